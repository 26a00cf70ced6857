import type React from 'react';
import { useEffect } from 'react';
import { List, Switch } from 'react-native-paper';

import { useOptimisticSetting } from '@/zones/alerts/useOptimisticSetting';

export interface SwitchSettingTileProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  readonly save: (value: boolean) => Promise<void>;
}

/** A switch that saves at once, shows the new value while saving and rolls back on failure. */
export function SwitchSettingTile({
  icon,
  title,
  subtitle,
  value,
  save,
}: SwitchSettingTileProps): React.JSX.Element {
  const setting = useOptimisticSetting(value, save);
  const { follow } = setting;
  // A new value from the owner (a refreshed record) shows unless a save is running.
  useEffect(() => follow(value), [follow, value]);
  const toggle = () => setting.change(!setting.value);
  return (
    <List.Item
      title={title}
      titleNumberOfLines={2}
      description={subtitle}
      descriptionNumberOfLines={4}
      left={(props) => <List.Icon {...props} icon={icon} />}
      right={() => (
        <Switch
          value={setting.value}
          disabled={setting.busy}
          onValueChange={(next) => setting.change(next)}
          accessibilityLabel={title}
        />
      )}
      onPress={setting.busy ? undefined : toggle}
    />
  );
}
