import { Camera, CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useEffect, useState } from 'react';
import { AppState, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { isScanningSupported } from './camera_support';

export type ScannedBarcode = { rawValue?: string };

export type CameraProblem = {
  kind: 'permissionDenied' | 'unsupported' | 'failed';
  /** The platform's own description, when it gave one. */
  detail?: string;
};

export type CameraAccess =
  { status: 'pending' } | { status: 'granted' } | { status: 'unavailable'; problem: CameraProblem };

const ALL_BARCODE_TYPES: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

function detailOf(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text || undefined;
}

async function requestAccess(): Promise<CameraAccess> {
  if (!(await isScanningSupported())) {
    return { status: 'unavailable', problem: { kind: 'unsupported' } };
  }
  let permission = await Camera.getCameraPermissionsAsync();
  if (!permission.granted && permission.canAskAgain) {
    permission = await Camera.requestCameraPermissionsAsync();
  }
  return permission.granted
    ? { status: 'granted' }
    : { status: 'unavailable', problem: { kind: 'permissionDenied' } };
}

/** Checks for scanning support and camera permission, asking the user when allowed to. */
export function useCameraAccess(): CameraAccess {
  const [access, setAccess] = useState<CameraAccess>({ status: 'pending' });
  useEffect(() => {
    let isCurrent = true;
    requestAccess().then(
      (result) => {
        if (isCurrent) setAccess(result);
      },
      (error: unknown) => {
        if (isCurrent) {
          setAccess({
            status: 'unavailable',
            problem: { kind: 'failed', detail: detailOf(error) },
          });
        }
      },
    );
    return () => {
      isCurrent = false;
    };
  }, []);
  return access;
}

function useIsAppActive(): boolean {
  const [isActive, setIsActive] = useState(AppState.currentState === 'active');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      setIsActive(state === 'active');
    });
    return () => subscription.remove();
  }, []);
  return isActive;
}

export type ScannerViewProps = {
  /** Each call carries the barcodes of one detection. */
  onBarcodes: (batch: ScannedBarcode[]) => void;
  /** While false the camera keeps running but detection pauses. */
  isScanning: boolean;
  isTorchOn: boolean;
  onError: (problem: CameraProblem) => void;
  style?: StyleProp<ViewStyle>;
};

function barcodeOf(result: BarcodeScanningResult): ScannedBarcode {
  // Android reports the undecoded text separately from the display value.
  const rawValue = result.raw ?? result.data;
  return typeof rawValue === 'string' ? { rawValue } : {};
}

/**
 * The back camera's live view with barcode detection. Mount it only while it is shown: the
 * camera runs while it is mounted and the app is in the foreground.
 */
export function ScannerView({
  onBarcodes,
  isScanning,
  isTorchOn,
  onError,
  style,
}: ScannerViewProps) {
  const isAppActive = useIsAppActive();
  if (!isAppActive) return <View style={[styles.black, style]} />;
  return (
    <CameraView
      style={[styles.black, style]}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ALL_BARCODE_TYPES }}
      onBarcodeScanned={isScanning ? (result) => onBarcodes([barcodeOf(result)]) : undefined}
      enableTorch={isTorchOn}
      onMountError={(event) => onError({ kind: 'failed', detail: event.message || undefined })}
    />
  );
}

const styles = StyleSheet.create({
  black: { backgroundColor: '#000000' },
});
