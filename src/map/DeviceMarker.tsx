import { MaterialIcons } from '@expo/vector-icons';
import type React from 'react';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import {
  deviceMarkerLabel,
  markerStatusColour,
  shouldPulse,
  type MapMarker,
} from '@/map/MapMarker';
import type { MotionPreference } from '@/platform/motion/reducedMotion';

export const MARKER_BOX = 72;
export const PULSE_PERIOD_MS = 1800;
/** Where a held-still pulse rests: a 47 px ring at alphas 0.175 and 0.3. */
export const STILL_PULSE_VALUE = 0.5;
const PULSE_MIN = 24;
const PULSE_GROWTH = 46;
const DOT_SIZE = 22;
const LOST_RING_SIZE = 36;
const BADGE_SIZE = 16;
/** The badge's centre lies this far right of and above the marker's centre, px. */
const BADGE_OFFSET = 11;

/**
 * The circle that takes a marker's taps, px across: what is drawn and no more, so that of two
 * markers standing close the one under the finger opens and the rest of the box lets taps through.
 */
export function markerHitSize(lost: boolean, pulsing: boolean): number {
  const badgeReach = Math.SQRT2 * BADGE_OFFSET + BADGE_SIZE / 2;
  const drawn = lost ? Math.max(LOST_RING_SIZE, 2 * badgeReach) : DOT_SIZE;
  return Math.ceil(pulsing ? Math.max(drawn, PULSE_MIN + PULSE_GROWTH) : drawn);
}

/** Follows the system's reduce-motion setting. */
export function useReducedMotion(motion: MotionPreference): boolean {
  const [reduced, setReduced] = useState(() => motion.reduced());
  useEffect(() => motion.addListener(setReduced), [motion]);
  return reduced;
}

function withAlpha(colour: string, alpha: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour)?.[1];
  if (hex === undefined) return colour;
  const n = parseInt(hex, 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

export interface DeviceMarkerProps {
  marker: MapMarker;
  pulse: boolean;
  motion: MotionPreference;
}

/** One device on the map: status dot, lost ring and badge, and the pulse of the first marker. */
export function DeviceMarker({ marker, pulse, motion }: DeviceMarkerProps): React.JSX.Element {
  const theme = useTheme();
  const reduced = useReducedMotion(motion);
  const [value] = useState(() => new Animated.Value(0));
  const loop = useRef<Animated.CompositeAnimation | null>(null);
  const pulsing = shouldPulse(pulse, marker.online);
  const colour = markerStatusColour(marker.online, theme.colors.primary);

  useEffect(() => {
    if (!pulsing || reduced) {
      loop.current?.stop();
      loop.current = null;
      value.setValue(STILL_PULSE_VALUE);
      return;
    }
    if (loop.current !== null) return;
    value.setValue(0);
    loop.current = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: PULSE_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.current.start();
  }, [pulsing, reduced, value]);

  useEffect(
    () => () => {
      loop.current?.stop();
      loop.current = null;
    },
    [],
  );

  const full = PULSE_MIN + PULSE_GROWTH;
  const scale = value.interpolate({ inputRange: [0, 1], outputRange: [PULSE_MIN / full, 1] });
  const fade = value.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  const onTap = marker.onTap ?? undefined;

  const hit = markerHitSize(marker.lost, pulsing);

  return (
    <View style={styles.box} pointerEvents="box-none">
      {pulsing ? (
        <Animated.View
          testID="marker-pulse"
          pointerEvents="none"
          style={[
            styles.centred,
            {
              width: full,
              height: full,
              borderRadius: full / 2,
              // Fill at (1 − t) × 0.35, border at (1 − t) × 0.6: one opacity over both.
              backgroundColor: withAlpha(colour, 0.35),
              borderWidth: 1,
              borderColor: withAlpha(colour, 0.6),
              opacity: fade,
              transform: [{ scale }],
            },
          ]}
        />
      ) : null}
      {marker.lost ? (
        <View
          pointerEvents="none"
          style={[
            styles.centred,
            {
              width: LOST_RING_SIZE,
              height: LOST_RING_SIZE,
              borderRadius: LOST_RING_SIZE / 2,
              borderWidth: 3,
              borderColor: theme.colors.error,
            },
          ]}
        />
      ) : null}
      <View
        pointerEvents="none"
        style={[
          styles.centred,
          styles.dot,
          { backgroundColor: colour, borderColor: theme.colors.surface },
        ]}
      />
      {marker.lost ? (
        <View
          pointerEvents="none"
          style={[
            styles.centred,
            styles.badge,
            { backgroundColor: theme.colors.error, borderColor: theme.colors.surface },
          ]}
        >
          <MaterialIcons name="priority-high" size={10} color={theme.colors.onError} />
        </View>
      ) : null}
      {/* Above the drawing, as large as it: the marker's one node for taps and screen readers. */}
      <Pressable
        testID="marker-hit"
        onPress={onTap}
        disabled={onTap === undefined}
        accessible
        accessibilityLabel={deviceMarkerLabel(marker)}
        accessibilityRole={onTap ? 'button' : undefined}
        style={[styles.centred, { width: hit, height: hit, borderRadius: hit / 2 }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: MARKER_BOX, height: MARKER_BOX, alignItems: 'center', justifyContent: 'center' },
  centred: { position: 'absolute' },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    borderWidth: 3,
    boxShadow: '0px 0px 4px rgba(0, 0, 0, 0.38)',
  },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ translateX: BADGE_OFFSET }, { translateY: -BADGE_OFFSET }],
  },
});
