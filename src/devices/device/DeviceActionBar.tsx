/*
 * Lays out the device screen's four main actions in a row. It keeps no state: the busy, lost and
 * located flags decide what is enabled and shown, and presses go straight to the caller's
 * callbacks.
 */
import type React from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/ui/theme/useAppTheme';
import { ActionButton } from '@/devices/device/ActionButton';
import { actionBarEnabled, DEVICE_TEXTS } from '@/devices/device/deviceScreenTexts';

export interface DeviceActionBarProps {
  busy: boolean;
  lost: boolean;
  /** The device has a last location. */
  located: boolean;
  onRing: () => void;
  onDirections: () => void;
  onLocate: () => void;
  /**
   * One callback serves both directions; the caller has to know whether the device is currently
   * lost.
   */
  onToggleLost: () => void;
}

/** Ring, directions, update location, lost or found: four buttons of equal width. */
export function DeviceActionBar({
  busy,
  lost,
  located,
  onRing,
  onDirections,
  onLocate,
  onToggleLost,
}: DeviceActionBarProps): React.JSX.Element {
  const theme = useAppTheme();
  // Each disabled action is passed on as a null onPress, which ActionButton takes as its disabled
  // state.
  const enabled = actionBarEnabled(busy, located);
  return (
    <View style={styles.bar}>
      <ActionButton
        icon="volume-high"
        label={DEVICE_TEXTS.ring}
        primary
        onPress={enabled.ring ? onRing : null}
      />
      <ActionButton
        icon="directions"
        label={DEVICE_TEXTS.directions}
        onPress={enabled.directions ? onDirections : null}
      />
      <ActionButton
        icon="refresh"
        label={DEVICE_TEXTS.locate}
        onPress={enabled.locate ? onLocate : null}
      />
      <ActionButton
        icon={lost ? 'check-circle' : 'alert-octagon-outline'}
        label={lost ? DEVICE_TEXTS.found : DEVICE_TEXTS.markLost}
        iconColor={lost ? undefined : theme.colors.error}
        onPress={enabled.lost ? onToggleLost : null}
      />
    </View>
  );
}

/**
 * Aligned to the top so the circles stay level when one label wraps to two lines.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', paddingHorizontal: 8, alignItems: 'flex-start' },
});
