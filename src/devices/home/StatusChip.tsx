import type React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { AppTheme } from '@/ui/theme/buildTheme';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { AppText } from '@/ui/AppText';
import type { ChipColour, StatusChipContent } from '@/devices/home/deviceCardContent';

export const CHIP_ICON_SIZE = 16;

export function chipColour(colour: ChipColour, theme: AppTheme): string {
  if (colour === 'muted') return theme.palette.textMuted;
  if (colour === 'error') return theme.colors.error;
  return colour.fixed;
}

/** A small icon and text in one colour pair. */
export function StatusChip({ chip }: { chip: StatusChipContent }): React.JSX.Element {
  const theme = useAppTheme();
  const iconColour = chipColour(chip.iconColour, theme);
  const textColour = chip.textColour === null ? iconColour : chipColour(chip.textColour, theme);
  return (
    <View style={styles.chip}>
      <Icon source={chip.icon} size={CHIP_ICON_SIZE} color={iconColour} />
      <AppText variant="labelSmall" style={[styles.text, { color: textColour }]}>
        {chip.text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center' },
  text: { marginLeft: 4 },
});
