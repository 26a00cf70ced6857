import type { JsonFileStore } from '@/core/JsonFileStore';

/** The finder screen's small preferences, one JSON file. */
export const NEARBY_UI_FILE = 'nearby_ui';

export interface NearbyUiPrefs {
  readonly coachSeen: boolean;
  readonly hapticsOn: boolean;
}

/** Only a JSON true marks the coach as seen, only a JSON false turns the vibration off. */
export function readNearbyUiPrefs(json: unknown): NearbyUiPrefs {
  const map =
    typeof json === 'object' && json !== null && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : {};
  return { coachSeen: map.coach_seen === true, hapticsOn: map.haptics !== false };
}

export async function loadNearbyUiPrefs(store: JsonFileStore): Promise<NearbyUiPrefs> {
  return readNearbyUiPrefs(await store.read(NEARBY_UI_FILE));
}

/** Both keys, every time. */
export function saveNearbyUiPrefs(store: JsonFileStore, prefs: NearbyUiPrefs): Promise<void> {
  return store.write(NEARBY_UI_FILE, { coach_seen: prefs.coachSeen, haptics: prefs.hapticsOn });
}
