import type React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { useShowSnack } from '@/ui/SnackHost';
import { logFailure } from '@/platform/log/errorKind';
import { useListenable } from '@/core/useListenable';
import type { MapKey } from '@/map/DeviceMapState';
import { useMapEnvironment } from '@/map/MapEnvironment';

export const DEFAULT_FIT_LABEL = 'Căn về thiết bị';
export const ZOOM_IN_LABEL = 'Phóng to';
export const ZOOM_OUT_LABEL = 'Thu nhỏ';
export const MY_LOCATION_LABEL = 'Vị trí của tôi';
/** The column's width, logical px: Paper's 40 px icon button and its 6 px margins. */
export const MAP_CONTROLS_WIDTH = 52;

export interface MapControlsProps {
  mapKey: MapKey;
  fitLabel?: string | null;
}

function quietly(work: Promise<unknown>): void {
  work.catch(logFailure('Bản đồ: '));
}

/** Zoom, fit and my-location buttons for the map behind `mapKey`; hidden while there is no map. */
export function MapControls({ mapKey, fitLabel }: MapControlsProps): React.JSX.Element {
  const { mapConfig } = useMapEnvironment();
  useListenable(mapConfig);
  const showSnack = useShowSnack();
  if (mapConfig.styleConfig === null) return <View />;

  const buttons: { icon: string; label: string; act: () => void }[] = [
    {
      icon: 'plus',
      label: ZOOM_IN_LABEL,
      act: () => quietly(mapKey.current?.zoomStep(true) ?? Promise.resolve()),
    },
    {
      icon: 'minus',
      label: ZOOM_OUT_LABEL,
      act: () => quietly(mapKey.current?.zoomStep(false) ?? Promise.resolve()),
    },
    {
      icon: 'image-filter-center-focus-strong',
      label: fitLabel ?? DEFAULT_FIT_LABEL,
      act: () => quietly(mapKey.current?.fitWithMe() ?? Promise.resolve()),
    },
    {
      icon: 'crosshairs-gps',
      label: MY_LOCATION_LABEL,
      act: () => {
        const map = mapKey.current;
        if (map === null) return;
        quietly(
          map.showMyLocation().then((message) => {
            if (message !== null) showSnack(message);
          }),
        );
      },
    },
  ];

  return (
    <View style={styles.column}>
      {buttons.map((b) => (
        <View key={b.icon} style={styles.gap}>
          <Tooltip title={b.label}>
            <IconButton
              mode="contained-tonal"
              icon={b.icon}
              accessibilityLabel={b.label}
              onPress={b.act}
            />
          </Tooltip>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  gap: { marginTop: 8 },
});
