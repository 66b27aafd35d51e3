import { Image } from 'react-native';

import { PhotoCache, type PhotoFetcher } from './photo_cache';
import { toObjectUrl } from './object_url.web';
import type { HeldPhoto, PhotoImageProps } from './photos';

/** Enough for a few hundred phone photos; those on display stay whatever their size. */
const CACHE_BYTES = 48 * 1024 * 1024;

const cache = new PhotoCache(CACHE_BYTES, toObjectUrl);

/** The photo's bytes are fetched here, so a photo counts as shown once it is held. */
export const showsWhenHeld = true;

/** The photo at `url`, fetched with the bearer token once per sign-in; null when it cannot be had. */
export function acquirePhoto(api: PhotoFetcher, url: string): Promise<HeldPhoto | null> {
  return cache.acquire(api, url);
}

/** A photo in memory already, so that a tile mounted again draws it at once; not held. */
export function peekPhoto(url: string): HeldPhoto | undefined {
  const uri = cache.peek(url);
  return uri === undefined ? undefined : { uri, release() {} };
}

/** Empties the photo cache, at the end of a sign-in. */
export async function clearPhotos(): Promise<void> {
  cache.clear();
}

export function PhotoImage({ uri, fit, onLoad, onError, style, testID }: PhotoImageProps) {
  return (
    <Image
      testID={testID}
      source={{ uri }}
      resizeMode={fit}
      onLoad={onLoad}
      onError={onError}
      style={style}
    />
  );
}
