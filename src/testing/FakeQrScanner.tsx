import type React from 'react';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { CameraPermission, QrCameraProps, QrScanner } from '@/platform/camera/QrScanner';

/** What the picture shows in tests, so a test can tell the camera is on. */
export const FAKE_CAMERA_TEXT = 'camera picture';

/**
 * The QR scanner for tests. `permission` decides the answer to the camera request (an Error
 * rejects with it); `scan` hands raw text to the preview on screen; `failCamera` reports a
 * camera failure to it.
 */
export class FakeQrScanner implements QrScanner {
  readonly available: boolean;
  permission: CameraPermission | Error = 'granted';
  permissionRequests = 0;
  settingsOpened = 0;
  private preview: QrCameraProps | null = null;

  constructor(options: { available?: boolean } = {}) {
    this.available = options.available ?? true;
  }

  get previewShown(): boolean {
    return this.preview !== null;
  }

  async requestPermission(): Promise<CameraPermission> {
    this.permissionRequests += 1;
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  /** Codes detected in one capture, in order. */
  scan(...raws: string[]): void {
    const preview = this.preview;
    if (preview === null) throw new Error('FakeQrScanner: no camera preview is shown');
    for (const raw of raws) preview.onCode(raw);
  }

  failCamera(): void {
    this.preview?.onError();
  }

  readonly CameraPreview: React.ComponentType<QrCameraProps> = fakePreview(this);

  /** @internal Used by the preview on screen. */
  attach(props: QrCameraProps | null, previous: QrCameraProps | null): void {
    if (props !== null) this.preview = props;
    else if (this.preview === previous) this.preview = null;
  }
}

function fakePreview(fake: FakeQrScanner): React.ComponentType<QrCameraProps> {
  return function FakeCameraPreview(props: QrCameraProps): React.JSX.Element {
    useEffect(() => {
      fake.attach(props, null);
      return () => fake.attach(null, props);
    });
    return <Text>{FAKE_CAMERA_TEXT}</Text>;
  };
}
