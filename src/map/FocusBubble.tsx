/*
 * Draws the mark for one highlighted map point, either as a bare dot or as the same dot with a
 * text pill above it. Both exported box sizes put the dot's centre at the middle of the box, so
 * the point marked stays the same whether or not there is a label.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/**
 * The labelled style spreads this size and computes the dot's offsets from it, so a change here
 * moves the dot too.
 */
export const FOCUS_BOX_LABELLED = { width: 160, height: 88 } as const;
export const FOCUS_BOX_PLAIN = { width: 28, height: 28 } as const;

export interface FocusBubbleProps {
  colour: string;
  /** The colour that reads on `colour`. */
  onColour: string;
  label?: string | null;
}

/** The highlighted point: a ringed dot with a history icon, with its label above it. */
export function FocusBubble({ colour, onColour, label }: FocusBubbleProps): React.JSX.Element {
  const theme = useTheme();
  const dot = (
    <View style={[styles.dot, { backgroundColor: colour, borderColor: theme.colors.surface }]}>
      <MaterialIcons name="history" size={14} color={onColour} />
    </View>
  );
  // An empty label counts as none and gives the plain 28 px dot.
  if (!label) return dot;
  return (
    <View style={styles.labelled}>
      <View
        testID="focus-bubble"
        style={[styles.label, { backgroundColor: theme.colors.inverseSurface }]}
      >
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[styles.labelText, { color: theme.colors.inverseOnSurface }]}
        >
          {label}
        </Text>
      </View>
      <View style={styles.centre}>{dot}</View>
    </View>
  );
}

/**
 * In the 160 by 88 box the dot sits at left 66 and top 30. The pill fills the top 26 px, which
 * leaves a 4 px gap.
 */
const styles = StyleSheet.create({
  dot: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  labelled: { ...FOCUS_BOX_LABELLED, alignItems: 'center' },
  centre: {
    position: 'absolute',
    top: (FOCUS_BOX_LABELLED.height - 28) / 2,
    left: (FOCUS_BOX_LABELLED.width - 28) / 2,
  },
  label: {
    position: 'absolute',
    top: 0,
    height: 26,
    maxWidth: 160,
    borderRadius: 13,
    paddingHorizontal: 10,
    justifyContent: 'center',
    boxShadow: '0px 0px 4px rgba(0, 0, 0, 0.26)',
  },
  labelText: { fontVariant: ['tabular-nums'] },
});
