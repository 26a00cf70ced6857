import type React from 'react';
import { Button, Chip } from 'react-native-paper';

import type { DeviceOverlay } from '@/devices/device/deviceScreenTexts';
import { DEVICE_TEXTS } from '@/devices/device/deviceScreenTexts';

// The chip's own icon is 18 px, the size the history icon wants.
const JOURNEY_ELEVATION = 3;

export interface SelectionChipProps {
  overlay: DeviceOverlay;
  onClear: () => void;
  onJourney: () => void;
}

/** Above the map: the chosen history point with a way back to the newest, or the journey button. */
export function SelectionChip({
  overlay,
  onClear,
  onJourney,
}: SelectionChipProps): React.JSX.Element | null {
  switch (overlay.kind) {
    case 'selection':
      return (
        <Chip
          icon="history"
          elevated
          onClose={onClear}
          closeIcon="close"
          closeIconAccessibilityLabel={DEVICE_TEXTS.backToLatest}
        >
          {overlay.text}
        </Chip>
      );
    case 'journey':
      return (
        <Button
          mode="contained-tonal"
          icon="map-marker-path"
          onPress={onJourney}
          style={{ elevation: JOURNEY_ELEVATION }}
        >
          {DEVICE_TEXTS.journey}
        </Button>
      );
    case 'none':
      return null;
  }
}
