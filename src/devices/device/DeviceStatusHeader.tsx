/*
 * Shows a device's standing from its record alone, without state or actions of its own. Optional
 * lines for the lost flag and the owner's message come first, then the contact dot with its word,
 * then the position title and detail, whose wording comes from deviceScreenTexts.
 */
import type React from 'react';
import { StyleSheet, View } from 'react-native';

import { BODY_FONT_FAMILY, fontFace } from '@/ui/theme/fontFaces';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { AppText } from '@/ui/AppText';
import type { Device } from '@/core/Device';
import {
  DEVICE_TEXTS,
  locationDetail,
  locationTitle,
  lostMessageLine,
} from '@/devices/device/deviceScreenTexts';
import { OFFLINE_COLOUR, ONLINE_COLOUR } from '@/map/MapMarker';

/** Logical px. */
const DOT_SIZE = 10;
/**
 * Kept as the dot's right margin, since the contact row sets no gap itself.
 */
const DOT_GAP = 6;
/**
 * Adds to the header's gap of 4, which puts the detail 6 below the title.
 */
const DETAIL_GAP = 2;

/** The first section of the device sheet: lost flag, lock-screen message, contact and position. */
export function DeviceStatusHeader({ device }: { device: Device }): React.JSX.Element {
  // The lost flag and the message are tested separately, so a message shows even when the device
  // is not marked lost.
  const theme = useAppTheme();
  return (
    <View style={styles.header}>
      {device.lost ? (
        <AppText variant="titleSmall" style={[styles.lost, { color: theme.colors.error }]}>
          {DEVICE_TEXTS.lost}
        </AppText>
      ) : null}
      {device.lostMessage !== null ? (
        <AppText variant="bodyMedium">{lostMessageLine(device.lostMessage)}</AppText>
      ) : null}
      <View style={styles.contact}>
        <View
          style={[styles.dot, { backgroundColor: device.online ? ONLINE_COLOUR : OFFLINE_COLOUR }]}
        />
        <AppText
          variant="bodyMedium"
          style={device.online ? undefined : { color: theme.colors.error }}
        >
          {device.online ? DEVICE_TEXTS.online : DEVICE_TEXTS.offline}
        </AppText>
      </View>
      <AppText variant="titleMedium">{locationTitle(device)}</AppText>
      <AppText
        variant="bodySmall"
        style={[styles.detail, { color: theme.colors.onSurfaceVariant }]}
      >
        {locationDetail(device)}
      </AppText>
    </View>
  );
}

/**
 * Theme colours are applied inline above, because this sheet is built once and could not follow a
 * theme change.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingTop: 4, gap: 4 },
  // The bold face itself: asking the style's medium face for 700 would have the platform
  // thicken it artificially.
  lost: { fontFamily: fontFace(BODY_FONT_FAMILY, 700), fontWeight: 'normal' },
  contact: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2, marginRight: DOT_GAP },
  detail: { marginTop: DETAIL_GAP },
});
