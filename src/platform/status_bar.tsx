import type { StatusBarProps } from 'expo-status-bar';
import type { ComponentType } from 'react';

/** The phones' system bar over the app; nothing in a browser. */
export declare const StatusBar: ComponentType<StatusBarProps>;
