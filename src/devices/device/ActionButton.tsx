import type React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useAppTheme } from '@/ui/theme/useAppTheme';
import { AppText } from '@/ui/AppText';

/** Logical px. */
const BUTTON_SIZE = 56;
const ICON_SIZE = 26;
const LABEL_GAP = 4;
const CORNER_RADIUS = 12;

export interface ActionButtonProps {
  icon: string;
  label: string;
  /** Null: disabled. */
  onPress: (() => void) | null;
  primary?: boolean;
  /** Taken by the tonal style while enabled. */
  iconColor?: string;
}

/** A round icon button over its label; the whole of it is one button named by the label. */
export function ActionButton({
  icon,
  label,
  onPress,
  primary = false,
  iconColor,
}: ActionButtonProps): React.JSX.Element {
  const theme = useAppTheme();
  const enabled = onPress !== null;
  // Paper's "contained" icon button is only filled while selected; the primary action is filled
  // without being announced as a selected toggle.
  const filled = primary && enabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress ?? undefined}
      style={styles.button}
    >
      {/* The inner button only draws: taps and the screen reader go to the whole area. */}
      <View pointerEvents="none" importantForAccessibility="no-hide-descendants">
        <IconButton
          icon={icon}
          size={ICON_SIZE}
          mode={primary ? 'contained' : 'contained-tonal'}
          containerColor={filled ? theme.colors.primary : undefined}
          iconColor={filled ? theme.colors.onPrimary : enabled ? iconColor : undefined}
          disabled={!enabled}
          style={styles.circle}
          accessible={false}
        />
      </View>
      <AppText
        variant="labelMedium"
        numberOfLines={2}
        style={styles.label}
        importantForAccessibility="no"
      >
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Equal shares of the bar whatever the labels' lengths: a label wraps within its own share.
  button: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minWidth: 0,
    alignItems: 'center',
    borderRadius: CORNER_RADIUS,
    paddingVertical: 4,
  },
  circle: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    margin: 0,
  },
  label: { marginTop: LABEL_GAP, alignSelf: 'stretch', textAlign: 'center' },
});
