import type React from 'react';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { useStillShown } from '@/ui/useStillShown';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { AppText } from '@/ui/AppText';
import { hideCurrentSnack, showSnack as showAppSnack, useShowSnack } from '@/ui/SnackHost';
import { userErrorText } from '@/core/ApiErrors';
import type { Device } from '@/core/Device';
import type { Notifier } from '@/core/Notifier';
import { useListenable } from '@/core/useListenable';

export const BANNER_RADIUS = 12;
export const ENABLE_NOTIFICATIONS_BUTTON = 'Bật thông báo trên máy này';
export const NOTIFICATIONS_ENABLED_TEXT = 'Đã bật thông báo trên máy này.';
export const NOTIFICATIONS_BLOCKED_TEXT =
  'Thông báo của Toravo đang tắt trong cài đặt của điện thoại - bật ở đó rồi thử lại.';

/** Asks the platform for notification permission; true when granted (and `notify` is then on). */
export type EnableNotifications = () => Promise<boolean>;

/** What the banner reads of the app state: the notify setting, and its changes. */
export type NotifySource = Notifier & { readonly notify: boolean | null };

/** Shown while notifications were never asked for (null) or are off (false). */
export function notificationsBannerShown(notify: boolean | null): boolean {
  return notify !== true;
}

export function notificationsOffText(deviceName: string): string {
  return `Máy này đang tắt thông báo, nên không báo tới đây khi ${deviceName} mất hay có lại liên lạc, ra vào vùng an toàn, pin yếu.`;
}

export function enableResultText(granted: boolean): string {
  return granted ? NOTIFICATIONS_ENABLED_TEXT : NOTIFICATIONS_BLOCKED_TEXT;
}

export interface NotificationsOffBannerProps {
  readonly appState: NotifySource;
  readonly deviceName: string;
  /** Without it the button cannot do anything and stays disabled. */
  readonly enableNotifications?: EnableNotifications;
}

/** Tells that this phone will not hear about the device, with a way to switch notifications on. */
export function NotificationsOffBanner({
  appState,
  deviceName,
  enableNotifications,
}: NotificationsOffBannerProps): React.JSX.Element | null {
  useListenable(appState);
  const theme = useAppTheme();
  const stillShown = useStillShown();
  const showSnack = useShowSnack();
  const [busy, setBusy] = useState(false);

  if (!notificationsBannerShown(appState.notify)) return null;

  const onPress = async (enable: EnableNotifications) => {
    setBusy(true);
    try {
      const granted = await enable();
      if (stillShown()) {
        hideCurrentSnack();
        showSnack(enableResultText(granted));
      }
    } catch (error) {
      // A failure is told even when the banner has gone meanwhile.
      showAppSnack(userErrorText(error));
    }
    if (stillShown()) setBusy(false);
  };

  const colour = theme.colors.onErrorContainer;
  return (
    <View style={[styles.card, { backgroundColor: theme.colors.errorContainer }]}>
      <View style={styles.row}>
        <Icon source="bell-off-outline" size={24} color={colour} />
        <AppText variant="bodyMedium" style={[styles.text, { color: colour }]}>
          {notificationsOffText(deviceName)}
        </AppText>
      </View>
      <View style={styles.actions}>
        <Button
          mode="text"
          textColor={colour}
          disabled={busy || enableNotifications === undefined}
          onPress={
            enableNotifications === undefined ? undefined : () => void onPress(enableNotifications)
          }
        >
          {ENABLE_NOTIFICATIONS_BUTTON}
        </Button>
      </View>
    </View>
  );
}

export interface NotificationsBannerBuilderInputs {
  /** The push service started; until it has, no device gets a banner. */
  readonly pushReady: boolean;
  readonly appState: NotifySource;
  readonly enableNotifications?: EnableNotifications;
}

/** The device sheet's banner section: the banner once push is ready, else nothing. */
export function notificationsBannerBuilder({
  pushReady,
  appState,
  enableNotifications,
}: NotificationsBannerBuilderInputs): (device: Device) => React.ReactNode {
  if (!pushReady) return () => null;
  return function bannerFor(device: Device) {
    return (
      <NotificationsOffBanner
        appState={appState}
        deviceName={device.name}
        enableNotifications={enableNotifications}
      />
    );
  };
}

const styles = StyleSheet.create({
  card: { borderRadius: BANNER_RADIUS, marginHorizontal: 16, marginVertical: 8, padding: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  text: { flex: 1, marginLeft: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
