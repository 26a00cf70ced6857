import type React from 'react';

import type { QrScanner } from '@/platform/camera/QrScanner';

/** Never shown: the pairing screen offers only the typed code where scanning is not available. */
function CameraPreview(): React.JSX.Element | null {
  return null;
}

/** The web build pairs by typed code only. */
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
