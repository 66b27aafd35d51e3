import { Image } from 'expo-image';

import type { PhotoFetcher } from './photo_cache';
import type { HeldPhoto, PhotoImageProps } from './photos';

/**
 * The image view fetches the photo itself, with the bearer token, and keeps it in the
 * platform's image caches (bounded memory, then disk); the tile waits for its load event.
 */
export const showsWhenHeld = false;

export async function acquirePhoto(api: PhotoFetcher, url: string): Promise<HeldPhoto | null> {
  if (!/^https?:\/\//i.test(url)) return null;
  return { uri: url, headers: api.imageHeaders, release() {} };
}

/** Nothing to look up here: the image view finds its photo in the platform's cache. */
export function peekPhoto(_url: string): HeldPhoto | undefined {
  return undefined;
}

/** Empties the image caches, at the end of a sign-in: no photo outlives it on the device. */
export async function clearPhotos(): Promise<void> {
  await Promise.all([Image.clearMemoryCache(), Image.clearDiskCache()]);
}

export function PhotoImage({ uri, headers, fit, onLoad, onError, style, testID }: PhotoImageProps) {
  return (
    <Image
      testID={testID}
      source={{ uri, headers, cacheKey: uri }}
      cachePolicy="memory-disk"
      contentFit={fit}
      onLoad={onLoad}
      onError={onError}
      style={style}
    />
  );
}
