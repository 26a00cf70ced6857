import type { PushMessage } from '@/platform/push/PushPlatform';

/** The data kinds the service sends. */
export const WAKE_KIND = 'wake';
export const RELAY_HELP_KIND = 'relay_help';
export const COMMAND_ALERT_KIND = 'command_alert';

/** The text under "kind" of the message's data, or null. */
export function messageKind(message: PushMessage): string | null {
  const kind = message.data.kind;
  return typeof kind === 'string' ? kind : null;
}

export function isWakeMessage(message: PushMessage): boolean {
  const kind = messageKind(message);
  return kind === WAKE_KIND || kind === RELAY_HELP_KIND;
}

export function isCommandAlert(message: PushMessage): boolean {
  return messageKind(message) === COMMAND_ALERT_KIND;
}
