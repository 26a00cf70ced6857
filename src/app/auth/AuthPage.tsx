import type React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuthNavigation } from '@/app/auth/useAuthNavigation';
import { BrandMark } from '@/ui/BrandMark';
import { PRIVACY_ROUTE, TERMS_ROUTE } from '@/navigation/routes';
import { DISPLAY_FONT_FAMILY, fontFace } from '@/ui/theme/fontFaces';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { AppText } from '@/ui/AppText';

export const AUTH_COLUMN_MAX_WIDTH = 420;
/** Logical px around the page's column, inside the safe area. */
const PAGE_PADDING = 16;

export interface AuthPageProps {
  title: string;
  text: string;
  children?: React.ReactNode;
}

/** The page layout of the login and consent screens: brand, title, text, content, legal links. */
export function AuthPage({ title, text, children }: AuthPageProps): React.JSX.Element {
  const theme = useAppTheme();
  const navigation = useAuthNavigation();
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      // The page runs under the status and navigation bars: its own padding starts inside them.
      contentContainerStyle={[
        styles.scroll,
        {
          paddingTop: PAGE_PADDING + insets.top,
          paddingBottom: PAGE_PADDING + insets.bottom,
          paddingLeft: PAGE_PADDING + insets.left,
          paddingRight: PAGE_PADDING + insets.right,
        },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        <View style={styles.brandRow}>
          <BrandMark />
          <AppText variant="titleLarge" style={styles.brandName}>
            Toravo
          </AppText>
        </View>
        <AppText variant="headlineSmall" style={styles.title}>
          {title}
        </AppText>
        <AppText
          variant="bodyMedium"
          style={[styles.text, { color: theme.colors.onSurfaceVariant }]}
        >
          {text}
        </AppText>
        <View style={styles.children}>{children}</View>
        <View style={styles.legalRow}>
          <Button mode="text" onPress={() => navigation.open(TERMS_ROUTE)}>
            Điều khoản sử dụng
          </Button>
          <Button mode="text" onPress={() => navigation.open(PRIVACY_ROUTE)}>
            Chính sách quyền riêng tư
          </Button>
        </View>
      </View>
    </ScrollView>
  );
}

/** The failure line under a form: the error colour, 12 below it; nothing without an error. */
export function AuthErrorLine({ error }: { error: string | null }): React.JSX.Element | null {
  const theme = useTheme();
  if (error === null) return null;
  return <AppText style={[styles.error, { color: theme.colors.error }]}>{error}</AppText>;
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  column: { width: '100%', maxWidth: AUTH_COLUMN_MAX_WIDTH, alignItems: 'stretch' },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  // The bold face itself: asking the regular face for weight 700 would have the platform
  // thicken it artificially (and the bold face asked for 700 would be thickened twice).
  brandName: { fontFamily: fontFace(DISPLAY_FONT_FAMILY, 700), fontWeight: 'normal' },
  title: { marginTop: 24 },
  text: { marginTop: 8 },
  children: { marginTop: 24, alignItems: 'stretch' },
  legalRow: {
    marginTop: 32,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: 16,
    rowGap: 16,
  },
  error: { marginBottom: 12 },
});
