/** The visible part of a push message, when the sender gave one. */
export interface PushNotification {
  readonly title: string | null;
  readonly body: string | null;
}

/** A push message as the app reads it: its data map and its notification, if any. */
export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification: PushNotification | null;
}

/** The started push client of this install. */
export interface PushClient {
  /** Asks for permission to show notifications; true when authorised or provisional. */
  requestPermission(): Promise<boolean>;
  /** Reads the current notification settings; true when authorised or provisional. */
  notificationsAllowed(): Promise<boolean>;
  /** This install's messaging token, or null when the platform gives none. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground. Returns the unsubscribe. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Every new messaging token. Returns the unsubscribe. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}

/** The push platform. */
export interface PushPlatform {
  /** Initialises the default messaging app; rejects when this install cannot take push. */
  start(): Promise<PushClient>;
  /**
   * Sets the handler of messages that arrive while the app is in the background or not running.
   * It must be set in the entry file, before the root component, so a start woken by a message
   * (without a screen) finds it too. Throws when this install cannot take push.
   */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}
