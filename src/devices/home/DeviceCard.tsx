import type React from 'react';
import { StyleSheet, View } from 'react-native';

import type { Device } from '@/core/Device';
import { deviceChips } from '@/devices/home/deviceCardContent';
import { DeviceRow } from '@/devices/home/DeviceRow';
import { StatusChip } from '@/devices/home/StatusChip';

/** Lines the chips up under the row's title (the avatar and its gaps take this much). */
export const CARD_CHIP_INDENT = 72;

export interface DeviceCardProps {
  readonly device: Device;
  readonly onPress: () => void;
  readonly onDirections: (lat: number, lon: number) => void;
}

/** A device's row with its link, battery and contact chips below. */
export function DeviceCard({ device, onPress, onDirections }: DeviceCardProps): React.JSX.Element {
  return (
    <View>
      <DeviceRow device={device} onPress={onPress} onDirections={onDirections} />
      <View style={styles.chips}>
        {deviceChips(device).map((chip) => (
          <StatusChip key={chip.icon} chip={chip} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 12,
    rowGap: 4,
    paddingLeft: CARD_CHIP_INDENT,
    paddingRight: 16,
    paddingBottom: 8,
  },
});
