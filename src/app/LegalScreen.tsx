/*
 * Renders one of the legal texts, chosen by kind, as a scrolling page under an app bar. The text
 * supplies the title, the dates line and the sections, while the navigation decides which leading
 * button appears. With history behind the page the button goes back; without it, the button
 * replaces the page with the login route.
 */
import type React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { useAuthNavigation } from '@/app/auth/useAuthNavigation';
import { LEGAL_TEXTS, legalDatesLine, type LegalKind } from '@/app/legalTexts';
import { LOGIN_ROUTE } from '@/navigation/routes';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { AppText } from '@/ui/AppText';

export const LEGAL_COLUMN_MAX_WIDTH = 720;
/**
 * Serves as both tooltip and accessibility label, because the icon button has no text of its own.
 */
export const BACK_TO_LOGIN_LABEL = 'Về trang đăng nhập';
/** Paragraph line height, as a multiple of the font size. */
const PARAGRAPH_LINE_HEIGHT = 1.5;
/** The gap the app bar itself puts between a leading back button and the title. */
const APPBAR_TITLE_GAP = 12;

export function LegalScreen({ kind }: { kind: LegalKind }): React.JSX.Element {
  const theme = useAppTheme();
  const navigation = useAuthNavigation();
  // Section headings double as React keys, so they must stay unique within one text.
  const text = LEGAL_TEXTS[kind];
  // Read here for its font size, since React Native takes line height as an absolute number and
  // not as a multiple: a size of 14 would give 21.
  const paragraphStyle = theme.fonts.bodyMedium;
  // Decides the button and the title margin together; the two must agree, or the title's gap is
  // added twice or lost.
  const canGoBack = navigation.canGoBack();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        {canGoBack ? (
          <Appbar.BackAction onPress={() => navigation.goBack()} />
        ) : (
          // Opened as the first page (a link to the address): there is nothing to go back to.
          <Tooltip title={BACK_TO_LOGIN_LABEL}>
            <Appbar.Action
              icon="arrow-left"
              accessibilityLabel={BACK_TO_LOGIN_LABEL}
              onPress={() => navigation.replaceWith(LOGIN_ROUTE)}
            />
          </Tooltip>
        )}
        {/* The app bar spaces its title only after a bare action; the tooltip hides ours from it. */}
        <Appbar.Content
          title={text.title}
          style={canGoBack ? undefined : styles.titleAfterTooltip}
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <AppText variant="bodySmall" style={styles.dates}>
            {legalDatesLine(text)}
          </AppText>
          {text.sections.map((section) => (
            <View key={section.heading} style={styles.section}>
              <AppText variant="titleMedium" style={styles.heading}>
                {section.heading}
              </AppText>
              {section.paragraphs.map((paragraph, i) => (
                <AppText
                  key={i}
                  selectable
                  variant="bodyMedium"
                  style={[
                    styles.paragraph,
                    {
                      lineHeight: paragraphStyle.fontSize * PARAGRAPH_LINE_HEIGHT,
                    },
                  ]}
                >
                  {paragraph}
                </AppText>
              ))}
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The column fills the width left by the side padding until it reaches its maximum, then stays
 * centred: a 400 wide window gives 368, a 1000 wide one gives 720.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  titleAfterTooltip: { marginLeft: APPBAR_TITLE_GAP },
  scroll: {
    alignItems: 'center',
    paddingLeft: 16,
    paddingTop: 16,
    paddingRight: 16,
    paddingBottom: 48,
  },
  column: { width: '100%', maxWidth: LEGAL_COLUMN_MAX_WIDTH },
  dates: { marginBottom: 16 },
  section: { marginBottom: 12 },
  heading: { marginBottom: 8 },
  paragraph: { marginBottom: 8 },
});
