import { CameraView } from 'expo-camera';

/** False without camera access in this browser, e.g. no camera or an insecure origin. */
export function isScanningSupported(): Promise<boolean> {
  return CameraView.isAvailableAsync();
}
