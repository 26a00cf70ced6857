import type React from 'react';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import type { UwbSession } from '@/finder/uwb/UwbSession';
import { appLifecycle } from '@/platform/lifecycle/appLifecycle';
import type { AppLifecycle } from '@/platform/lifecycle/AppLifecycle';
import { logFailure } from '@/platform/log/errorKind';
import {
  ensureArCore,
  queryArCore,
  requestCamera,
  type ArCore,
  type ArCoreControl,
} from '@/relay/nativeChannels';
import { useShowSnack } from '@/ui/SnackHost';

export const CAMERA_BUTTON_TEXT = 'Chỉ hướng bằng camera';
export const CAMERA_REFUSED_TEXT = 'Cần quyền camera để chỉ hướng - vẫn đo được mét.';
export const CAMERA_SNACK_MS = 4000;

export interface CameraDirectionButtonProps {
  readonly uwb: UwbSession;
  readonly lifecycle?: AppLifecycle;
}

/** Offers camera-aided direction when this phone's UWB gives distance but no angle. */
export function CameraDirectionButton({
  uwb,
  lifecycle = appLifecycle,
}: CameraDirectionButtonProps): React.JSX.Element | null {
  const [arCore, setArCore] = useState<ArCore | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  const releaseWait = useRef<(() => void) | null>(null);
  const showSnack = useShowSnack();

  useEffect(() => {
    shown.current = true;
    const release = (): void => {
      releaseWait.current?.();
      releaseWait.current = null;
    };
    const remove = lifecycle.addListener((state) => {
      if (state === 'resumed') release();
    });
    void queryArCore().then((state) => {
      if (shown.current) setArCore(state);
    });
    return () => {
      shown.current = false;
      remove();
      release();
    };
  }, [lifecycle]);

  if (arCore === null || arCore === 'unsupported') return null;

  const press = async (): Promise<void> => {
    setBusy(true);
    try {
      const control: ArCoreControl = {
        isShown: () => shown.current,
        waitForForeground: () =>
          new Promise<void>((resolve) => {
            releaseWait.current = resolve;
          }),
        recordArCore: (state) => setArCore(state),
      };
      const go = await ensureArCore(control, { showSnack });
      if (!go) return;
      if (await requestCamera()) await uwb.enableFusion();
      else showSnack(CAMERA_REFUSED_TEXT, CAMERA_SNACK_MS);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Button
      mode="outlined"
      icon="camera"
      style={styles.button}
      disabled={busy}
      onPress={() => {
        press().catch(logFailure('Tìm gần: camera: '));
      }}
    >
      {CAMERA_BUTTON_TEXT}
    </Button>
  );
}

const styles = StyleSheet.create({ button: { marginTop: 8 } });
