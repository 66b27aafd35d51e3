import type { PhotoFile } from '../services/api_service';
import { pickAssets, scaledCopy } from './image_picker_common';

/** Photos from the gallery as upload files; an empty list when the user picked none. */
export async function pickPhotos(): Promise<PhotoFile[]> {
  const photos: PhotoFile[] = [];
  for (const asset of await pickAssets()) {
    const uri = (await scaledCopy(asset)) ?? asset.uri;
    photos.push({ uri, name: uri.slice(uri.lastIndexOf('/') + 1) });
  }
  return photos;
}
