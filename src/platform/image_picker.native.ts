import { requestCameraPermissionsAsync } from 'expo-image-picker';

import type { PickedPhotos } from './image_picker';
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

/** The system's picker hands over images it has read already. */
export async function pickPhotos(source: PhotoSource): Promise<PickedPhotos> {
  if (source === 'camera' && !(await mayUseCamera())) return { photos: [], hasUnreadable: false };
  const photos: PhotoFile[] = [];
  for (const asset of await pickAssets(source)) {
    const uri = (await scaledCopy(asset)) ?? asset.uri;
    photos.push({ uri, name: uri.slice(uri.lastIndexOf('/') + 1) });
  }
  return { photos, hasUnreadable: false };
}
