import type React from 'react';
import { useEffect, useState } from 'react';

import { useStillShown } from '@/ui/useStillShown';
import { SwitchTile } from '@/ui/SwitchTile';
import { useListenable } from '@/core/useListenable';
import { logFailure } from '@/platform/log/errorKind';
import type { AppLockController } from '@/account/appLock/AppLockController';
import { LOCK_TEXTS } from '@/account/appLock/lockTexts';

/** The settings tile of the app lock; nothing at all on a phone without a lock. */
export function AppLockTile({
  controller,
}: {
  readonly controller: AppLockController;
}): React.JSX.Element | null {
  useListenable(controller);
  const stillShown = useStillShown();
  const [secure, setSecure] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let shown = true;
    controller.deviceLock
      .isDeviceSecure()
      .then((answer) => {
        if (shown) setSecure(answer === true);
      })
      .catch(logFailure('Không hỏi được khoá máy: '));
    return () => {
      shown = false;
    };
  }, [controller]);

  if (!secure) return null;

  const onChange = async (value: boolean) => {
    setBusy(true);
    try {
      await controller.setAppLockGuarded(value);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <SwitchTile
      icon="fingerprint"
      title={LOCK_TEXTS.tileTitle}
      subtitle={LOCK_TEXTS.tileSubtitle}
      value={controller.appState.appLock}
      enabled={!busy}
      onValueChange={(value) => {
        onChange(value).catch(logFailure('Không đổi được khoá app: '));
      }}
    />
  );
}
