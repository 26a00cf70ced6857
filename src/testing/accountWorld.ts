import { act } from '@testing-library/react-native';

import { Account, type AccountFields, QuietHours } from '@/core/AccountRecords';
import type { TestWorld } from '@/testing/renderApp';

export function makeAccount(fields: Partial<AccountFields> = {}): Account {
  return new Account({
    email: 'an@example.com',
    deviceId: null,
    consentOk: true,
    session: 'session-1',
    quietHours: null,
    emailAlerts: false,
    ...fields,
  });
}

export function quietHours(fromMin: number, toMin: number): QuietHours {
  return new QuietHours(fromMin, toMin);
}

/**
 * Signs the world's app state in as after a code exchange, marks it loaded, and sets the notify
 * choice. Wrapped in act so screens that follow the state settle.
 */
export async function signInWorld(
  world: TestWorld,
  { account = makeAccount(), notify = null }: { account?: Account; notify?: boolean | null } = {},
): Promise<void> {
  await act(async () => {
    world.appState.loaded = true;
    world.appState.notify = notify;
    await world.appState.applyAccount(account);
  });
}
