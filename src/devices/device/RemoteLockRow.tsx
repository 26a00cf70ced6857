/*
 * Draws two buttons side by side and leaves all the work to the callbacks.
 */
import type React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { DEVICE_TEXTS } from '@/devices/device/deviceScreenTexts';

export interface RemoteLockRowProps {
  /**
   * Disables both buttons together, as either one starts an action on the same device.
   */
  busy: boolean;
  onLock: () => void;
  /**
   * Any question to the user has to come from this callback; the button calls it straight away.
   */
  onClearPin: () => void;
}

/** The companion app's lock controls: lock at once, clear the PIN after asking. */
export function RemoteLockRow({ busy, onLock, onClearPin }: RemoteLockRowProps): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Button icon="lock" mode="outlined" disabled={busy} onPress={onLock} style={styles.button}>
        {DEVICE_TEXTS.lock}
      </Button>
      <Button
        icon="lock-off"
        mode="outlined"
        disabled={busy}
        onPress={onClearPin}
        style={styles.button}
      >
        {DEVICE_TEXTS.clearPin}
      </Button>
    </View>
  );
}

/**
 * Equal flex gives both buttons the same width, whatever the length of their labels.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingTop: 12 },
  button: { flex: 1 },
});
