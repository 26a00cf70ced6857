import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The answer to asking for the camera. */
export type CameraPermission = 'granted' | 'refused';

export interface QrCameraProps {
  /**
   * The raw text of a QR code in view. A code that stays in view is reported once; it is reported
   * again only after it has been out of view for a while (`SCAN_REPEAT_MS`).
   */
  readonly onCode: (raw: string) => void;
  /** The camera could not be started or stopped working. */
  readonly onError: () => void;
  readonly style?: StyleProp<ViewStyle>;
}

/** QR scanning with the back camera. */
export interface QrScanner {
  /** False where the platform has no camera scanning: only a typed code can be used there. */
  readonly available: boolean;
  /** Asks for the camera when it has not been granted yet; rejects when the platform fails. */
  requestPermission(): Promise<CameraPermission>;
  /** Opens this app's page in the system settings, where a refused camera can be allowed. */
  openAppSettings(): Promise<void>;
  /** The camera picture, scanning QR codes only; the camera is released when it unmounts. */
  readonly CameraPreview: React.ComponentType<QrCameraProps>;
}

/** How long a code must have been out of view before it counts as scanned again, in ms. */
export const SCAN_REPEAT_MS = 2000;
