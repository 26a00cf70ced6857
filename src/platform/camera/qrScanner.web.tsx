import type React from 'react';

import type { QrScanner } from '@/platform/camera/QrScanner';

/** Never shown: where scanning is not available the scan view says so instead. */
function CameraPreview(): React.JSX.Element | null {
  return null;
}

/** The web build pairs by typed code; its scan view says the camera cannot be used. */
export const qrScanner: QrScanner = {
  available: false,
  async requestPermission() {
    return 'refused';
  },
  async openAppSettings() {
    // A browser has no settings page of the app to open.
  },
  CameraPreview,
};
