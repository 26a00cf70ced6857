import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

import type { HapticPulse } from '@/platform/haptics/Haptics';

export const hapticPulse: HapticPulse = (strong) => {
  impactAsync(strong ? ImpactFeedbackStyle.Heavy : ImpactFeedbackStyle.Medium).catch(() => {
    // No vibrator, or the system said no: the pulse is only a help.
  });
};
