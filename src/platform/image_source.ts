import { imageMimeType, type DisplayableImage } from './image_source_common';

export type { DisplayableImage } from './image_source_common';

const CHUNK = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** A data URI: the native image views decode it themselves, so there is nothing to free. */
export function toDisplayableImage(bytes: Uint8Array): DisplayableImage {
  return {
    uri: `data:${imageMimeType(bytes)};base64,${toBase64(bytes)}`,
    release() {},
  };
}
