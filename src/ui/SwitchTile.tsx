import type React from 'react';
import { List, Switch } from 'react-native-paper';

export interface SwitchTileProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly value: boolean;
  /** Neither the switch nor the row reacts while false. */
  readonly enabled: boolean;
  readonly onValueChange: (value: boolean) => void;
  /** What a tap on the row does; by default the same as flipping the switch. */
  readonly onPress?: () => void;
}

/** A list tile with a switch at its end, named by its title for accessibility. */
export function SwitchTile({
  icon,
  title,
  subtitle = null,
  value,
  enabled,
  onValueChange,
  onPress = () => onValueChange(!value),
}: SwitchTileProps): React.JSX.Element {
  return (
    <List.Item
      title={title}
      titleNumberOfLines={2}
      description={subtitle ?? undefined}
      descriptionNumberOfLines={4}
      left={(props) => <List.Icon {...props} icon={icon} />}
      right={() => (
        <Switch
          value={value}
          disabled={!enabled}
          onValueChange={onValueChange}
          accessibilityLabel={title}
          aria-label={title}
        />
      )}
      onPress={enabled ? onPress : undefined}
      disabled={!enabled}
    />
  );
}
