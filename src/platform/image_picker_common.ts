import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerAsset,
} from 'expo-image-picker';

export const MAX_PHOTO_WIDTH = 1920;
const QUALITY = 0.8;

/** Where new photos come from: taken now with the back camera, or chosen in the gallery. */
export type PhotoSource = 'camera' | 'gallery';

/** Photos taken or chosen, in the order chosen; none when cancelled or refused. */
export async function pickAssets(source: PhotoSource): Promise<ImagePickerAsset[]> {
  try {
    const result =
      source === 'camera'
        ? await launchCameraAsync({
            mediaTypes: ['images'],
            quality: QUALITY,
            cameraType: CameraType.back,
          })
        : await launchImageLibraryAsync({
            mediaTypes: ['images'],
            allowsMultipleSelection: true,
            quality: QUALITY,
            selectionLimit: 0,
          });
    return result.canceled ? [] : result.assets;
  } catch {
    return [];
  }
}

/**
 * The address of a copy at most MAX_PHOTO_WIDTH wide, or undefined when the photo is narrow
 * enough already or cannot be scaled (it is then uploaded as picked).
 */
export async function scaledCopy(asset: ImagePickerAsset): Promise<string | undefined> {
  if (asset.width <= MAX_PHOTO_WIDTH) return undefined;
  try {
    const image = await ImageManipulator.manipulate(asset.uri)
      .resize({ width: MAX_PHOTO_WIDTH })
      .renderAsync();
    const saved = await image.saveAsync({ compress: QUALITY, format: SaveFormat.JPEG });
    return saved.uri;
  } catch {
    return undefined;
  }
}
