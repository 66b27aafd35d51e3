import type { PhotoFile } from './photo_file';
import type { UploadPart } from './upload_files';

export async function openUploadPart(photo: PhotoFile): Promise<UploadPart> {
  // The picker hands over the picked file; a bare object URL is read into memory here.
  return { blob: photo.blob ?? (await (await fetch(photo.uri)).blob()) };
}
