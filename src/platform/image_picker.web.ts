import type { ImagePickerAsset } from 'expo-image-picker';

import type { PickedPhotos } from './image_picker';
import type { PhotoFile } from './photo_file';
import { pickAssets, scaledCopy, type PhotoSource } from './image_picker_common';

export type { PhotoSource } from './image_picker_common';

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

/**
 * Only phone browsers honour a file input's capture option by opening the camera; elsewhere it
 * would be the file dialog again. Listing the cameras needs no permission.
 */
export async function canTakePhotos(): Promise<boolean> {
  if (!window.matchMedia?.('(pointer: coarse)').matches) return false;
  try {
    const devices = (await navigator.mediaDevices?.enumerateDevices()) ?? [];
    return devices.some((device) => device.kind === 'videoinput');
  } catch {
    return false;
  }
}

/**
 * Photos from the camera or the file dialog as upload files. The file dialog lets any file
 * through; one that the browser cannot draw (it measures 0 x 0) is left out.
 */
export async function pickPhotos(source: PhotoSource): Promise<PickedPhotos> {
  const photos: PhotoFile[] = [];
  let hasUnreadable = false;
  for (const asset of await pickAssets(source)) {
    if (asset.width > 0 && asset.height > 0) photos.push(await toPhotoFile(asset));
    else hasUnreadable = true;
  }
  return { photos, hasUnreadable };
}
