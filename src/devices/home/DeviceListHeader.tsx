/*
 * Draws the device list's heading row, with the title on the left and an add button that only
 * reports the press through `onAdd`.
 */
import type React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppText } from '@/ui/AppText';
import { HOME_TEXTS } from '@/devices/home/homeTexts';

export interface DeviceListHeaderProps {
  readonly title: string;
  readonly onAdd: () => void;
}

export function DeviceListHeader({ title, onAdd }: DeviceListHeaderProps): React.JSX.Element {
  return (
    <View style={styles.header}>
      <AppText variant="titleMedium" accessibilityRole="header" style={styles.title}>
        {title}
      </AppText>
      <Button mode="contained-tonal" icon="plus" onPress={onAdd}>
        {HOME_TEXTS.addDevice}
      </Button>
    </View>
  );
}

/**
 * The title's `flex: 1` takes all the width the button leaves, which keeps the button at the right
 * edge.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 12,
    paddingVertical: 4,
  },
  title: { flex: 1 },
});
