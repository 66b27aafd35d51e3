import type { ImagePickerAsset } from 'expo-image-picker';

import type { PhotoFile } from '../services/api_service';
import { pickAssets, scaledCopy } from './image_picker_common';

function withJpegExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

async function toPhotoFile(asset: ImagePickerAsset): Promise<PhotoFile> {
  const name = asset.fileName ?? asset.file?.name ?? 'foto.jpg';
  const scaled = await scaledCopy(asset);
  if (scaled) {
    // The scaled copy exists only as an in-page address; the upload needs its bytes.
    const blob = await (await fetch(scaled)).blob();
    return { uri: scaled, name: withJpegExtension(name), blob };
  }
  const blob = asset.file ?? (await (await fetch(asset.uri)).blob());
  return { uri: asset.uri, name, blob };
}

/** Photos from the file dialog as upload files; an empty list when the user picked none. */
export async function pickPhotos(): Promise<PhotoFile[]> {
  const photos: PhotoFile[] = [];
  for (const asset of await pickAssets()) photos.push(await toPhotoFile(asset));
  return photos;
}
