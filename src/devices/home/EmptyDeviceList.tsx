import { MaterialIcons } from '@expo/vector-icons';
import type React from 'react';
import { StyleSheet, View } from 'react-native';

import { DownloadAppTile, type DownloadAppTileProps } from '@/ui/DownloadAppTile';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { AppText } from '@/ui/AppText';
import { HOME_TEXTS } from '@/devices/home/homeTexts';

export const EMPTY_ICON_SIZE = 48;

export interface EmptyDeviceListProps {
  readonly downloadTile?: Pick<DownloadAppTileProps, 'mapConfig' | 'launcher'>;
}

/** What an account without any device or tag sees: how to pair, and where to get the app. */
export function EmptyDeviceList({ downloadTile }: EmptyDeviceListProps): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={styles.column}>
      <MaterialIcons name="travel-explore" size={EMPTY_ICON_SIZE} color={theme.colors.primary} />
      <AppText variant="titleMedium" style={styles.title}>
        {HOME_TEXTS.emptyTitle}
      </AppText>
      <AppText variant="bodyMedium" style={styles.howTo}>
        {HOME_TEXTS.emptyHowTo}
      </AppText>
      <View style={styles.tile}>
        <DownloadAppTile app="osmira" title={HOME_TEXTS.emptyDownload} {...downloadTile} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingHorizontal: 16, paddingVertical: 16 },
  title: { marginTop: 12, textAlign: 'center' },
  howTo: { marginTop: 8, textAlign: 'center' },
  tile: { marginTop: 8, alignSelf: 'stretch' },
});
