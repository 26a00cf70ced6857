/*
 * Lists recent commands under a heading, as text lines worded by recentRequestLines.
 */
import type React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/AppText';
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
  // Returns before the container is drawn, so neither the heading nor its 16 of top padding is
  // left behind.
  if (commands.length === 0) return null;
  // Index keys suffice because the lines are stateless text, and two requests may read the same.
  return (
    <View style={styles.list}>
      <AppText variant="titleSmall">{DEVICE_TEXTS.recentRequests}</AppText>
      {recentRequestLines(commands, platform).map((line, i) => (
        <AppText key={i} variant="bodySmall">
          {line}
        </AppText>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 16, gap: 2 },
});
