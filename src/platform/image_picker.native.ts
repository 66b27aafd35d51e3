import { requestCameraPermissionsAsync } from 'expo-image-picker';

import type { PhotoFile } from './photo_file';
import { pickAssets, scaledCopy, type PhotoSource } from './image_picker_common';

export type { PhotoSource } from './image_picker_common';

/** The phones the app is built for have a camera; a simulator's refusal yields no photo. */
export async function canTakePhotos(): Promise<boolean> {
  return true;
}

async function mayUseCamera(): Promise<boolean> {
  try {
    return (await requestCameraPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

/** Photos as upload files; an empty list when the user took or picked none. */
export async function pickPhotos(source: PhotoSource): Promise<PhotoFile[]> {
  if (source === 'camera' && !(await mayUseCamera())) return [];
  const photos: PhotoFile[] = [];
  for (const asset of await pickAssets(source)) {
    const uri = (await scaledCopy(asset)) ?? asset.uri;
    photos.push({ uri, name: uri.slice(uri.lastIndexOf('/') + 1) });
  }
  return photos;
}
