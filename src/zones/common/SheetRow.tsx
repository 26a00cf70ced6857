import type React from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { AppText } from '@/ui/AppText';
import { useAppTheme } from '@/ui/theme/useAppTheme';

/** Logical px: where a row's text starts when it lines up with an icon row's title. */
export const TITLE_INSET = 72;
const ICON_SIZE = 24;

export interface SheetRowProps {
  readonly icon?: string;
  readonly title: string;
  readonly subtitle?: ReactNode;
  /** At the end of the row: its own button, which the row itself does not take over. */
  readonly trailing?: ReactNode;
}

/**
 * A row of a sheet section that is not itself a button: an optional leading icon, the texts,
 * and a trailing control. Without an icon the texts still start where an icon row's title does.
 */
export function SheetRow({ icon, title, subtitle, trailing }: SheetRowProps): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <View style={styles.lead}>
        {icon === undefined ? null : (
          <Icon source={icon} size={ICON_SIZE} color={theme.colors.onSurfaceVariant} />
        )}
      </View>
      <View style={styles.texts}>
        <AppText variant="bodyLarge">{title}</AppText>
        {subtitle === undefined ? null : typeof subtitle === 'string' ? (
          <AppText variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {subtitle}
          </AppText>
        ) : (
          subtitle
        )}
      </View>
      {trailing === undefined ? null : <View style={styles.trailing}>{trailing}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingRight: 8 },
  lead: { width: TITLE_INSET, alignItems: 'center' },
  texts: { flex: 1 },
  trailing: { marginLeft: 8 },
});
