import { nowMs } from '@/core/time';
import { pickTimeOfDay } from '@/ui/pickTimeOfDay';
import { GROUP_TEXTS, offTimeFor, offTimePickerStart } from '@/zones/groups/groupTexts';

/**
 * Asks for the time the group switches off: the next such moment, in ms since the epoch, or
 * null when the user cancelled or picked a time more than 12 hours ahead (which says so).
 */
export async function pickOffTime(showSnack: (text: string) => void): Promise<number | null> {
  const now = new Date(nowMs());
  const picked = await pickTimeOfDay(GROUP_TEXTS.offTimeTitle, offTimePickerStart(now));
  if (picked === null) return null;
  const until = offTimeFor(now, picked);
  if (until === null) showSnack(GROUP_TEXTS.offTimeTooLate);
  return until;
}
