import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

/** The root view that gestures need at the top of the app. */
export declare const GestureRoot: ComponentType<ViewProps>;
