/*
 * Lays out the alert tiles for one linked device and gives each a save function bound to its own
 * request key. Values come down from the device record; a change goes from the tile through the
 * optimistic setting hook to putLinkAlerts. The component keeps no copy of a setting itself: each
 * tile holds the value it shows and rolls it back when the save fails.
 */
import type React from 'react';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ApiClient } from '@/core/ApiClient';
import type { Device } from '@/core/Device';
import { AppText } from '@/ui/AppText';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import {
  ALERT_TEXTS,
  offlineDelayOptions,
  PRESENCE_ON_CHOICES,
  showsTamperTile,
} from '@/zones/alerts/alertChoices';
import { ChoiceSettingTile } from '@/zones/alerts/ChoiceSettingTile';
import {
  putLinkAlerts,
  type LinkAlertKey,
  type LinkAlertValues,
} from '@/zones/alerts/putLinkAlerts';
import { SwitchSettingTile } from '@/zones/alerts/SwitchSettingTile';

export interface LinkAlertSettingsProps {
  readonly apiClient: ApiClient;
  readonly device: Device;
}

/**
 * The alert settings of the account's link to the device, each saved at once with its own
 * one-key request. The choice tiles follow the record's presence flag, not the switch: they grey
 * out once a refreshed record says the alerts are off.
 */
export function LinkAlertSettings({
  apiClient,
  device,
}: LinkAlertSettingsProps): React.JSX.Element {
  const theme = useAppTheme();
  // Taking the id out lets the callback below depend on it alone, so a refreshed record for the
  // same device does not rebuild it.
  const { deviceId, name } = device;
  // Takes the key first and returns the tile's save function, with K tying the value's type to
  // that key. For example, saver('offline_after_min')(180) sends {"offline_after_min": 180}, while
  // passing it a boolean would not compile. A rejected request must reach the tile unhandled,
  // because that rejection is what triggers the rollback.
  const saver = useCallback(
    <K extends LinkAlertKey>(key: K) =>
      (value: LinkAlertValues[K]) =>
        putLinkAlerts(apiClient, deviceId, key, value),
    [apiClient, deviceId],
  );
  // Read from the record, so flipping the presence switch leaves both drop-downs as they are until
  // the owner passes a device with the new flag.
  const presenceOn = device.presenceAlerts;
  return (
    <View>
      <SwitchSettingTile
        icon="bell-outline"
        title={ALERT_TEXTS.presenceTitle}
        subtitle={ALERT_TEXTS.presenceSubtitle(name)}
        value={device.presenceAlerts}
        save={saver('presence')}
      />
      <ChoiceSettingTile
        icon="timer-outline"
        title={ALERT_TEXTS.offlineTitle}
        hint={ALERT_TEXTS.offlineHint}
        value={device.offlineAfterMin}
        options={offlineDelayOptions(device.offlineAfterMin)}
        enabled={presenceOn}
        save={saver('offline_after_min')}
      />
      <ChoiceSettingTile
        icon="swap-vertical"
        title={ALERT_TEXTS.presenceOnTitle}
        value={device.presenceOn}
        options={PRESENCE_ON_CHOICES}
        enabled={presenceOn}
        save={saver('presence_on')}
      />
      <SwitchSettingTile
        icon="battery-alert"
        title={ALERT_TEXTS.batteryTitle}
        subtitle={ALERT_TEXTS.batterySubtitle(name)}
        value={device.batteryAlerts}
        save={saver('battery')}
      />
      {showsTamperTile(device) ? (
        <SwitchSettingTile
          icon="shield-alert-outline"
          title={ALERT_TEXTS.tamperTitle}
          subtitle={ALERT_TEXTS.tamperSubtitle(name)}
          value={device.tamperAlerts}
          save={saver('tamper')}
        />
      ) : null}
      <AppText variant="bodySmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
        {ALERT_TEXTS.note}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  // Lines up with the tiles' titles.
  note: { marginLeft: 72, marginRight: 16, marginBottom: 8 },
});
