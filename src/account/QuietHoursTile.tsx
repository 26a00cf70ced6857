import type React from 'react';
import { useState } from 'react';

import { useShowSnack } from '@/ui/SnackHost';
import { SwitchTile } from '@/ui/SwitchTile';
import { useStillShown } from '@/ui/useStillShown';
import type { QuietHours } from '@/core/AccountRecords';
import { QuietHours as QuietWindow } from '@/core/AccountRecords';
import { userErrorText } from '@/core/ApiErrors';
import type { AppState } from '@/core/AppState';
import { formatMinuteRange } from '@/core/format';
import { useListenable } from '@/core/useListenable';
import { logFailure } from '@/platform/log/errorKind';
import {
  DEFAULT_QUIET_FROM_MIN,
  DEFAULT_QUIET_TO_MIN,
  QUIET_HOURS_TEXTS,
} from '@/account/accountTexts';

/** The time picker: a heading and the first time, minutes of the day; null when cancelled. */
export type PickTimeOfDay = (heading: string, minutes: number) => Promise<number | null>;

export function quietHoursSubtitle(hours: QuietHours | null): string {
  if (hours === null) return QUIET_HOURS_TEXTS.subtitleOff;
  return formatMinuteRange(hours.fromMin, hours.toMin) + QUIET_HOURS_TEXTS.subtitleOnSuffix;
}

export interface QuietHoursTileProps {
  readonly appState: AppState;
  readonly pickTimeOfDay: PickTimeOfDay;
}

/** The quiet-hours switch and its two-step time editor; it shows the account as reloaded. */
export function QuietHoursTile({
  appState,
  pickTimeOfDay,
}: QuietHoursTileProps): React.JSX.Element {
  useListenable(appState);
  const stillShown = useStillShown();
  const showSnack = useShowSnack();
  const [busy, setBusy] = useState(false);
  const hours = appState.account?.quietHours ?? null;

  const change = async (request: () => Promise<void>) => {
    setBusy(true);
    try {
      await request();
      await appState.refreshAccount();
    } catch (error) {
      showSnack(userErrorText(error));
    }
    if (stillShown()) setBusy(false);
  };

  const edit = async () => {
    const from = await pickTimeOfDay(
      QUIET_HOURS_TEXTS.fromHeading,
      hours?.fromMin ?? DEFAULT_QUIET_FROM_MIN,
    );
    if (from === null || !stillShown()) return;
    const to = await pickTimeOfDay(
      QUIET_HOURS_TEXTS.toHeading,
      hours?.toMin ?? DEFAULT_QUIET_TO_MIN,
    );
    if (to === null || !stillShown()) return;
    if (from === to) {
      showSnack(QUIET_HOURS_TEXTS.sameTimes);
      return;
    }
    // A window across midnight (from later than to) is allowed.
    await change(() => appState.accountApi.setQuietHours(new QuietWindow(from, to)));
  };

  const run = (work: Promise<void>) => {
    work.catch(logFailure('Không đổi được giờ yên lặng: '));
  };

  return (
    <SwitchTile
      icon="power-sleep"
      title={QUIET_HOURS_TEXTS.title}
      subtitle={quietHoursSubtitle(hours)}
      value={hours !== null}
      enabled={!busy}
      onValueChange={(on) => run(on ? edit() : change(() => appState.accountApi.clearQuietHours()))}
      onPress={() => {
        if (hours !== null) run(edit());
      }}
    />
  );
}
