import type React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { CommandRecord } from '@/core/CommandRecord';
import { DEVICE_TEXTS, recentRequestLines } from '@/devices/device/deviceScreenTexts';

export interface RecentRequestsListProps {
  commands: readonly CommandRecord[];
  platform: string;
}

/** The first few commands in the service's order; nothing at all without any. */
export function RecentRequestsList({
  commands,
  platform,
}: RecentRequestsListProps): React.JSX.Element | null {
  if (commands.length === 0) return null;
  return (
    <View style={styles.list}>
      <Text variant="titleSmall">{DEVICE_TEXTS.recentRequests}</Text>
      {recentRequestLines(commands, platform).map((line, i) => (
        <Text key={i} variant="bodySmall">
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 16, gap: 2 },
});
