import { DebugTestPanel } from '@/finder/debug/DebugTestPanel';
import type { DebugPanelSlot } from '@/finder/screen/NearbyFinderScreen';

/** What the finder screen shows at its top while the trace window is open. */
export const debugPanelSlot: DebugPanelSlot = (finder, hapticPulse) => (
  <DebugTestPanel key="debug" finder={finder} hapticPulse={hapticPulse} />
);
