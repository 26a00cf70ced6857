import type React from 'react';
import type { MD3Theme } from 'react-native-paper';
import { Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '@/ui/theme/buildTheme';

export type AppTextProps = React.ComponentProps<typeof Text>;

/**
 * The toolkit's text in the colour that the app's theme gives its style. The toolkit draws every
 * style in the on-surface colour, which is not what the body and label styles are meant to use.
 * A colour in `style` still wins; without a style, or under a theme that has no text colours (the
 * toolkit's own, as some tests use), the text is drawn exactly as the toolkit would.
 */
export function AppText({ variant, style, ...rest }: AppTextProps): React.JSX.Element {
  const { textColors } = useTheme<MD3Theme & Partial<Pick<AppTheme, 'textColors'>>>();
  const colour = variant === undefined ? undefined : textColors?.[variant];
  return (
    <Text
      variant={variant}
      style={colour === undefined ? style : [{ color: colour }, style]}
      {...rest}
    />
  );
}
