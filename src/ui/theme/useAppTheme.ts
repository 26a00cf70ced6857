import { useTheme } from 'react-native-paper';

import type { AppTheme } from '@/ui/theme/buildTheme';

/** The theme that the root view provides, with the app's own extra fields. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
