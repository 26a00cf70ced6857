import type { CommandKind, CommandRecord } from '@/core/CommandRecord';
import type { CommandContext } from '@/devices/commands/CommandContext';
import { sentCommandText } from '@/devices/commands/commandTexts';
import { pollCommand } from '@/devices/commands/pollCommand';

/**
 * Sends one command through the screen's action runner and, once the service has taken it, follows
 * it without waiting. A failed send follows nothing. The nearby command is followed by the finder.
 */
export async function sendCommand(context: CommandContext, kind: CommandKind): Promise<void> {
  const device = context.device();
  let sent: CommandRecord | null = null;
  await context.runDeviceAction(
    async () => {
      sent = await context.apiClient.sendCommand(device.deviceId, kind);
    },
    sentCommandText(kind, device),
  );
  // Assigned inside the action, which the type checker cannot see from here.
  const record = sent as CommandRecord | null;
  if (record !== null && kind !== 'nearby') void pollCommand(context, record);
}
