import Slider from '@react-native-community/slider';
import type React from 'react';
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Chip,
  IconButton,
  Menu,
  Tooltip,
  useTheme,
} from 'react-native-paper';

import { AppText } from '@/ui/AppText';
import type { ApiClient } from '@/core/ApiClient';
import type { Device } from '@/core/Device';
import { logFailure } from '@/platform/log/errorKind';
import type { LocationFix } from '@/core/LocationFix';
import { useListenable } from '@/core/useListenable';
import { DeviceMap } from '@/map/DeviceMap';
import { MapKey } from '@/map/DeviceMapState';
import { MAP_CONTROLS_WIDTH, MapControls } from '@/map/MapControls';
import type { MapMarker } from '@/map/MapMarker';
import type { JourneyStop } from '@/devices/journey/findStops';
import { JourneyReplayController } from '@/devices/journey/JourneyReplayController';
import {
  JOURNEY_RANGES,
  JOURNEY_SPEEDS,
  journeyRangeLabel,
  journeySpeedLabel,
} from '@/devices/journey/journeyOptions';
import {
  fixTimeText,
  JOURNEY_TEXTS,
  journeyInfoLine,
  journeyTitle,
} from '@/devices/journey/journeyTexts';
import { stopLabel } from '@/devices/journey/stopLabel';
import type { LatLon, ZoneOverlay } from '@/geo/geometry';

/** Logical px. */
const STOP_STRIP_HEIGHT = 56;
const NO_STOPS_HEIGHT = 40;
const NO_ZONES: readonly ZoneOverlay[] = [];

export interface JourneyReplayScreenProps {
  apiClient: ApiClient;
  device: Device;
  /** Leaves the screen (the back arrow); no arrow without it. */
  onBack?: (() => void) | null;
}

/** The stops as map markers; a tap on one jumps to it. */
export function journeyStopMarkers(
  stops: readonly JourneyStop[],
  onStop: (stop: JourneyStop) => void,
): MapMarker[] {
  return stops.map((stop) => ({
    lat: stop.lat,
    lon: stop.lon,
    label: JOURNEY_TEXTS.stopMarkerPrefix + stopLabel(stop),
    online: null,
    lost: false,
    onTap: () => onStop(stop),
  }));
}

function quietly(work: Promise<void>): void {
  // The controller turns load failures into its error text; anything else is only worth a line.
  work.catch(logFailure('Hành trình: '));
}

/** Replays where one device went: the track, its stops and a walk through its fixes. */
export function JourneyReplayScreen({
  apiClient,
  device,
  onBack,
}: JourneyReplayScreenProps): React.JSX.Element {
  const [journey] = useState(
    () => new JourneyReplayController({ apiClient, deviceId: device.deviceId }),
  );
  const [mapKey] = useState(() => new MapKey());
  useListenable(journey);

  useEffect(() => {
    quietly(journey.start());
    return () => journey.dispose();
  }, [journey]);

  return (
    <View style={styles.page}>
      <Appbar.Header>
        {onBack ? <Appbar.BackAction onPress={onBack} /> : null}
        <Appbar.Content title={journeyTitle(device.name)} />
      </Appbar.Header>
      <View style={styles.ranges}>
        {JOURNEY_RANGES.map((range) => (
          <Chip
            key={range}
            selected={range === journey.range}
            showSelectedOverlay
            onPress={() => quietly(journey.chooseRange(range))}
          >
            {journeyRangeLabel(range)}
          </Chip>
        ))}
      </View>
      <View style={styles.content}>
        <JourneyContent journey={journey} mapKey={mapKey} />
      </View>
      {journey.points !== null && journey.points.length > 0 ? (
        <JourneyPanel journey={journey} points={journey.points} />
      ) : null}
    </View>
  );
}

function JourneyContent({
  journey,
  mapKey,
}: {
  journey: JourneyReplayController;
  mapKey: MapKey;
}): React.JSX.Element {
  const { points, stops, error } = journey;
  const track = useMemo<LatLon[]>(
    () => (points ?? []).map((p) => ({ lat: p.lat, lon: p.lon })),
    [points],
  );
  const markers = useMemo(
    () => journeyStopMarkers(stops, (stop) => journey.jumpToStop(stop)),
    [stops, journey],
  );

  if (points === null) {
    if (error === null) {
      return (
        <View style={styles.centred}>
          <ActivityIndicator accessibilityLabel="Đang tải hành trình" />
        </View>
      );
    }
    return (
      <View style={styles.centred}>
        <AppText style={styles.errorText}>{error}</AppText>
        <Button
          mode="contained-tonal"
          style={styles.retry}
          onPress={() => quietly(journey.loadJourney())}
        >
          {JOURNEY_TEXTS.retry}
        </Button>
      </View>
    );
  }
  if (points.length === 0) {
    return (
      <View style={styles.centred}>
        <AppText style={styles.centredText}>{JOURNEY_TEXTS.noPoints}</AppText>
      </View>
    );
  }
  const current = journey.currentPoint;
  return (
    <View style={styles.fill}>
      <DeviceMap
        mapKey={mapKey}
        markers={markers}
        track={track}
        focus={current === null ? null : { lat: current.lat, lon: current.lon }}
        focusLabel={current === null ? null : fixTimeText(current)}
        follow={!journey.centreOnFocus}
        zones={NO_ZONES}
        bottomPadding={0}
        fitInsets={JOURNEY_FIT_INSETS}
        opensAtMe={false}
        fitIncludesMe={false}
        pulseFirst={false}
      />
      <View style={styles.controls} pointerEvents="box-none">
        <MapControls mapKey={mapKey} fitLabel={JOURNEY_TEXTS.fitAll} />
      </View>
    </View>
  );
}

function JourneyPanel({
  journey,
  points,
}: {
  journey: JourneyReplayController;
  points: readonly LocationFix[];
}): React.JSX.Element {
  const theme = useTheme();
  const [speedMenuOpen, setSpeedMenuOpen] = useState(false);
  const count = points.length;
  const index = journey.index;
  const current = points[index] ?? points[0];
  const playing = journey.playing;
  if (current === undefined) return <View />;
  const speedButton = (
    <Button
      mode="text"
      icon="menu-down"
      contentStyle={styles.speedButton}
      onPress={() => setSpeedMenuOpen(true)}
    >
      {journeySpeedLabel(journey.speed)}
    </Button>
  );

  return (
    <View>
      <View style={styles.playRow}>
        <Tooltip title={playing ? JOURNEY_TEXTS.pause : JOURNEY_TEXTS.play}>
          <IconButton
            // Filled: Paper's "contained" alone is filled only while selected.
            mode="contained"
            containerColor={theme.colors.primary}
            iconColor={theme.colors.onPrimary}
            icon={playing ? 'pause' : 'play'}
            accessibilityLabel={playing ? JOURNEY_TEXTS.pause : JOURNEY_TEXTS.play}
            onPress={() => (playing ? journey.stopPlayback() : journey.startPlayback())}
          />
        </Tooltip>
        <Slider
          style={styles.slider}
          minimumValue={0}
          maximumValue={count > 1 ? count - 1 : 0}
          step={1}
          value={index}
          disabled={count < 2}
          onValueChange={(value) => journey.jumpToPoint(Math.round(value))}
          minimumTrackTintColor={theme.colors.primary}
          thumbTintColor={theme.colors.primary}
          accessibilityLabel="Điểm trong hành trình"
          accessibilityValue={{ text: fixTimeText(current) }}
        />
        {speedMenuOpen ? (
          // Mounted only while open: a closed Paper menu still animates itself shut after mount.
          <Menu visible onDismiss={() => setSpeedMenuOpen(false)} anchor={speedButton}>
            {JOURNEY_SPEEDS.map((speed) => (
              <Menu.Item
                key={speed}
                title={journeySpeedLabel(speed)}
                onPress={() => {
                  setSpeedMenuOpen(false);
                  journey.chooseSpeed(speed);
                }}
              />
            ))}
          </Menu>
        ) : (
          speedButton
        )}
      </View>
      <AppText style={styles.info}>{journeyInfoLine(current, index, count)}</AppText>
      {journey.stops.length > 0 ? (
        <ScrollView
          horizontal
          style={styles.stopStrip}
          contentContainerStyle={styles.stopStripContent}
          showsHorizontalScrollIndicator={false}
        >
          {journey.stops.map((stop) => (
            <Chip
              key={stop.firstIndex}
              // Paper draws a chip's icon at 18 px.
              icon="map-marker-outline"
              onPress={() => journey.jumpToStop(stop)}
            >
              {stopLabel(stop)}
            </Chip>
          ))}
        </ScrollView>
      ) : (
        <View style={styles.noStops}>
          <AppText variant="bodySmall">{JOURNEY_TEXTS.noStops}</AppText>
        </View>
      )}
    </View>
  );
}

/** Where the map controls float, logical px from the map's top right corner. */
const CONTROLS_TOP = 4;
const CONTROLS_RIGHT = 12;
/**
 * The controls' column along the right edge, kept out of the opening fit on top of its own
 * padding: the current point's time bubble reaches beside and above its point.
 */
const JOURNEY_FIT_INSETS = { right: CONTROLS_RIGHT + MAP_CONTROLS_WIDTH };

const styles = StyleSheet.create({
  page: { flex: 1 },
  ranges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 12, paddingTop: 8 },
  content: { flex: 1, marginTop: 8 },
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center' },
  errorText: { textAlign: 'center', paddingHorizontal: 24 },
  retry: { marginTop: 12 },
  controls: { position: 'absolute', top: CONTROLS_TOP, right: CONTROLS_RIGHT },
  playRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 8,
    paddingTop: 8,
    paddingRight: 16,
  },
  slider: { flex: 1 },
  speedButton: { flexDirection: 'row-reverse' },
  info: { paddingHorizontal: 16, paddingBottom: 8 },
  stopStrip: { height: STOP_STRIP_HEIGHT, flexGrow: 0 },
  stopStripContent: { gap: 8, paddingHorizontal: 12, paddingBottom: 12, alignItems: 'center' },
  noStops: { height: NO_STOPS_HEIGHT, paddingHorizontal: 16, justifyContent: 'center' },
});
