/*
 * Turns a photo into the part a multipart upload sends: its blob if it has one, otherwise a file
 * entry whose existence and size are checked first.
 */
import { File } from 'expo-file-system';

import type { PhotoFile } from './photo_file';
import type { UploadPart } from './upload_files';

export async function openUploadPart(photo: PhotoFile, name: string): Promise<UploadPart> {
  if (photo.blob) return { blob: photo.blob };
  const file = new File(photo.uri);
  const info = file.info();
  if (!info.exists || info.size === undefined) {
    throw new Error(`Foto nicht gefunden: ${name}`);
  }
  return {
    file: { uri: photo.uri, name, type: 'application/octet-stream', bytes: () => file.bytes() },
  };
}
