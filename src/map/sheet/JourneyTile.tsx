import type React from 'react';
import { List } from 'react-native-paper';

import { SHEET_TEXTS } from '@/map/sheet/deviceSheetSections';

/** The sheet's way into journey replay. */
export function JourneyTile({ onPress }: { onPress: () => void }): React.JSX.Element {
  return (
    <List.Item
      title={SHEET_TEXTS.journeyTitle}
      description={SHEET_TEXTS.journeySubtitle}
      descriptionNumberOfLines={3}
      onPress={onPress}
      left={(props) => <List.Icon {...props} icon="map-marker-path" />}
      right={(props) => <List.Icon {...props} icon="chevron-right" />}
    />
  );
}
