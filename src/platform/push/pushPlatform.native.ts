import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PushClient, PushMessage, PushPlatform } from '@/platform/push/PushPlatform';

/** Android asks for the notification permission at run time from this API level (13) on. */
const RUNTIME_NOTIFICATION_PERMISSION_API = 33;

/** The default messaging app; throws when the build carries no Firebase project file. */
function defaultMessaging(): Messaging {
  return getMessaging(getApp());
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function fromRemote(message: RemoteMessage): PushMessage {
  const n = message.notification;
  return {
    data: message.data ?? {},
    notification: n === undefined ? null : { title: text(n.title), body: text(n.body) },
  };
}

function allowed(status: number): boolean {
  return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
}

function clientOn(messaging: Messaging): PushClient {
  return {
    async requestPermission() {
      if (Platform.OS !== 'android') {
        return allowed(
          await requestPermission(messaging, { alert: true, badge: true, sound: true }),
        );
      }
      // The messaging library neither asks on Android nor tells the answer; the system dialog
      // comes from here, and the settings say whether notifications may show after all.
      if (
        typeof Platform.Version === 'number' &&
        Platform.Version >= RUNTIME_NOTIFICATION_PERMISSION_API
      ) {
        const answer = await PermissionsAndroid.request(
          PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
        );
        if (answer !== PermissionsAndroid.RESULTS.GRANTED) return false;
      }
      return allowed(await hasPermission(messaging));
    },
    async notificationsAllowed() {
      return allowed(await hasPermission(messaging));
    },
    async getToken() {
      return text(await getToken(messaging));
    },
    onMessage(listener) {
      return onMessage(messaging, (message) => listener(fromRemote(message)));
    },
    onTokenRefresh(listener) {
      return onTokenRefresh(messaging, listener);
    },
  };
}

export const pushPlatform: PushPlatform = {
  async start() {
    return clientOn(defaultMessaging());
  },
  setBackgroundHandler(handler) {
    setBackgroundMessageHandler(defaultMessaging(), (message) => handler(fromRemote(message)));
  },
};
