import { userErrorText } from '@/core/ApiErrors';
import type { KeepTogetherStore } from '@/zones/KeepTogetherStore';

/**
 * Runs one change of a group, then reloads the groups. A failed change says why (through a
 * snack bar that shows only while its screen does) and reloads nothing.
 */
export async function runGroupAction(
  action: () => Promise<unknown>,
  store: KeepTogetherStore,
  showSnack: (text: string) => void,
): Promise<void> {
  try {
    await action();
  } catch (error) {
    showSnack(userErrorText(error));
    return;
  }
  await store.loadKeepTogetherGroups();
}
