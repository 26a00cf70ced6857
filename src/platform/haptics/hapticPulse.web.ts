import type { HapticPulse } from '@/platform/haptics/Haptics';

// A browser page gives no haptic feedback that a finder could rely on.
export const hapticPulse: HapticPulse = () => undefined;
