import type React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/app/theme/useAppTheme';
import type { Device } from '@/core/Device';
import {
  DEVICE_TEXTS,
  locationDetail,
  locationTitle,
  lostMessageLine,
} from '@/devices/device/deviceScreenTexts';
import { OFFLINE_COLOUR, ONLINE_COLOUR } from '@/map/MapMarker';

/** Logical px. */
const DOT_SIZE = 10;
const DOT_GAP = 6;
const DETAIL_GAP = 2;

/** The first section of the device sheet: lost flag, lock-screen message, contact and position. */
export function DeviceStatusHeader({ device }: { device: Device }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={styles.header}>
      {device.lost ? (
        <Text variant="titleSmall" style={[styles.lost, { color: theme.colors.error }]}>
          {DEVICE_TEXTS.lost}
        </Text>
      ) : null}
      {device.lostMessage !== null ? (
        <Text variant="bodyMedium">{lostMessageLine(device.lostMessage)}</Text>
      ) : null}
      <View style={styles.contact}>
        <View
          style={[styles.dot, { backgroundColor: device.online ? ONLINE_COLOUR : OFFLINE_COLOUR }]}
        />
        <Text
          variant="bodyMedium"
          style={device.online ? undefined : { color: theme.colors.error }}
        >
          {device.online ? DEVICE_TEXTS.online : DEVICE_TEXTS.offline}
        </Text>
      </View>
      <Text variant="titleMedium">{locationTitle(device)}</Text>
      <Text variant="bodySmall" style={[styles.detail, { color: theme.colors.onSurfaceVariant }]}>
        {locationDetail(device)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingTop: 4, gap: 4 },
  lost: { fontWeight: '700' },
  contact: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2, marginRight: DOT_GAP },
  detail: { marginTop: DETAIL_GAP },
});
