import type { CommandRecord } from '@/core/CommandRecord';
import type { CommandContext } from '@/devices/commands/CommandContext';
import { POLL_INTERVAL_MS } from '@/devices/commands/CommandPollTimers';
import {
  commandResultText,
  matchesCommandId,
  pollTimeoutText,
  STATUS_DONE,
} from '@/devices/commands/commandTexts';
import { fetchCommands } from '@/devices/commands/fetchCommands';

/** Polls before the one-minute text. */
export const POLL_LIMIT = 30;

/** Waits one poll interval on the screen's timers; false when the screen closed meanwhile. */
export function pollDelay(context: CommandContext): Promise<boolean> {
  return context.pollTimers.delay(POLL_INTERVAL_MS);
}

function stillOpen(context: CommandContext): boolean {
  return !context.pollTimers.isDisposed && context.isShown();
}

/**
 * Follows a sent command until it has a final text, it vanishes from the list, the screen closes,
 * or the polls run out. Never rejects: a failed poll is ignored and still counts.
 */
export async function pollCommand(context: CommandContext, sent: CommandRecord): Promise<void> {
  const deviceId = context.device().deviceId;
  const isSent = matchesCommandId(sent.id);
  let last = sent;
  for (let poll = 0; poll < POLL_LIMIT; poll++) {
    if (!(await pollDelay(context)) || !stillOpen(context)) return;
    try {
      const list = await fetchCommands(context.apiClient, deviceId);
      if (!stillOpen(context)) return;
      const record = list.find(isSent);
      if (record === undefined) return;
      if (record.kind === 'locate' && record.status === STATUS_DONE) {
        // The fresh fix shows up in the devices list, not in the command.
        await context.refreshLinks();
        if (!stillOpen(context)) return;
      }
      const device = context.device();
      const text = commandResultText(record, device.lastLocation, device.platform);
      if (text !== null) {
        context.snackIfMounted(text);
        context.refreshDeviceDetail().catch(() => undefined);
        return;
      }
      last = record;
    } catch {
      // A failed poll is not reported; the next one may get through.
    }
  }
  if (!stillOpen(context)) return;
  context.snackIfMounted(pollTimeoutText(last, context.device().platform));
}
