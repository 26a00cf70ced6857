/*
 * Scans QR codes with the phone's back camera through expo-camera and handles the permission it
 * needs. Scan results pass through a repeat filter on their way to `onCode`, so a code held in
 * view is not reported again and again.
 */
import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import type React from 'react';
import { useMemo } from 'react';
import { Linking } from 'react-native';

import type { QrCameraProps, QrScanner } from '@/platform/camera/QrScanner';
import { scanRepeatFilter } from '@/platform/camera/scanRepeatFilter';

const QR_ONLY = { barcodeTypes: ['qr' as const] };
const wallClock = (): number => Date.now();

function CameraPreview({ onCode, onError, style }: QrCameraProps): React.JSX.Element {
  // Memoised because the filter remembers when it last saw each code: a new one on each render
  // would report a code still in view again.
  const isFresh = useMemo(() => scanRepeatFilter(wallClock), []);
  const onScanned = (result: BarcodeScanningResult) => {
    // Android keeps the code's bytes as text in `raw`; `data` may be a reading of it.
    const raw = result.raw ?? result.data;
    if (isFresh(raw)) onCode(raw);
  };
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={onScanned}
      onMountError={() => onError()}
    />
  );
}

export const qrScanner: QrScanner = {
  available: true,
  async requestPermission() {
    const current = await Camera.getCameraPermissionsAsync();
    if (current.granted) return 'granted';
    // The system will show no further prompt here, so the answer is already settled and only the
    // settings page can change it.
    if (!current.canAskAgain) return 'refused';
    const answer = await Camera.requestCameraPermissionsAsync();
    return answer.granted ? 'granted' : 'refused';
  },
  async openAppSettings() {
    await Linking.openSettings();
  },
  CameraPreview,
};
