import type { JSX } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

import type { PhotoFetcher } from './photo_cache';

/** A photo held by one user (a tile or the viewer) until it calls `release`. */
export type HeldPhoto = { uri: string; headers?: Record<string, string>; release(): void };

export type PhotoImageProps = {
  uri: string;
  /** Sent with the image view's own request, where the view fetches the photo itself. */
  headers?: Record<string, string>;
  fit: 'cover' | 'contain';
  onLoad?: () => void;
  onError: () => void;
  style: StyleProp<ImageStyle>;
  testID?: string;
};

/** Whether a held photo counts as shown, or only once its image view reports the load. */
export declare const showsWhenHeld: boolean;

/** The photo at `url`, fetched with the bearer token; null when it cannot be had. */
export declare function acquirePhoto(api: PhotoFetcher, url: string): Promise<HeldPhoto | null>;

/** A photo in memory already, so that a tile mounted again draws it at once; not held. */
export declare function peekPhoto(url: string): HeldPhoto | undefined;

/** Forgets every photo, at the end of a sign-in: no photo outlives it on the device. */
export declare function clearPhotos(): Promise<void>;

export declare function PhotoImage(props: PhotoImageProps): JSX.Element;
