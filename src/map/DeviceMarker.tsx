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

  return (
    <Pressable
      onPress={onTap}
      disabled={onTap === undefined}
      accessible
      accessibilityLabel={deviceMarkerLabel(marker)}
      accessibilityRole={onTap ? 'button' : undefined}
      style={styles.box}
    >
      {pulsing ? (
        <Animated.View
          testID="marker-pulse"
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
          style={[
            styles.centred,
            {
              width: 36,
              height: 36,
              borderRadius: 18,
              borderWidth: 3,
              borderColor: theme.colors.error,
            },
          ]}
        />
      ) : null}
      <View
        style={[
          styles.centred,
          styles.dot,
          { backgroundColor: colour, borderColor: theme.colors.surface },
        ]}
      />
      {marker.lost ? (
        <View
          style={[
            styles.centred,
            styles.badge,
            { backgroundColor: theme.colors.error, borderColor: theme.colors.surface },
          ]}
        >
          <MaterialIcons name="priority-high" size={10} color={theme.colors.onError} />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: MARKER_BOX, height: MARKER_BOX, alignItems: 'center', justifyContent: 'center' },
  centred: { position: 'absolute' },
  dot: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 3,
    boxShadow: '0px 0px 4px rgba(0, 0, 0, 0.38)',
  },
  badge: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ translateX: 11 }, { translateY: -11 }],
  },
});
