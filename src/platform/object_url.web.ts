import { imageMimeType, type DisplayableImage } from './image_source_common';

/** An object URL over the bytes; it holds them until released. */
export function toObjectUrl(bytes: Uint8Array): DisplayableImage {
  const uri = URL.createObjectURL(new Blob([bytes.slice()], { type: imageMimeType(bytes) }));
  return {
    uri,
    release() {
      URL.revokeObjectURL(uri);
    },
  };
}
