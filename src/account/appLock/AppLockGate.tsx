import type React from 'react';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useListenable } from '@/core/useListenable';
import type { AppLifecycle, LifecycleState } from '@/platform/lifecycle/AppLifecycle';
import { appLifecycle } from '@/platform/lifecycle/appLifecycle';
import type { AppLockController } from '@/account/appLock/AppLockController';
import { LockScreen } from '@/account/appLock/LockScreen';

export interface AppLockGateProps {
  readonly controller: AppLockController;
  readonly signOut: () => Promise<void>;
  readonly lifecycle?: AppLifecycle;
  readonly children: React.ReactNode;
}

/**
 * Lays the lock screen over every page while the app is locked. The pages stay built underneath,
 * so their state survives the lock, but they are hidden from accessibility and take no tap.
 */
export function AppLockGate({
  controller,
  signOut,
  lifecycle = appLifecycle,
  children,
}: AppLockGateProps): React.JSX.Element {
  useListenable(controller);
  const current = useRef<LifecycleState | null>(lifecycle.current());

  useEffect(() => {
    let frame: number | null = null;
    // The prompt opens only in the foreground, and after the frame that shows the lock screen.
    const maybeUnlock = () => {
      if (!controller.isLocked || current.current !== 'resumed' || frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        void controller.unlock();
      });
    };
    const removeLifecycle = lifecycle.addListener((state) => {
      current.current = state;
      controller.onLifecycleChanged(state);
    });
    controller.addListener(maybeUnlock);
    maybeUnlock();
    return () => {
      removeLifecycle();
      controller.removeListener(maybeUnlock);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [controller, lifecycle]);

  const locked = controller.isLocked;
  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        importantForAccessibility={locked ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={locked}
        aria-hidden={locked}
      >
        {children}
      </View>
      {locked ? <LockScreen controller={controller} signOut={signOut} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
