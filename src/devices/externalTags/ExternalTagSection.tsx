import type React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/AppText';
import { useListenable } from '@/core/useListenable';
import type { ExternalTagStore } from '@/devices/ExternalTagStore';
import { ExternalTagTile } from '@/devices/externalTags/ExternalTagTile';
import { TAG_TEXTS } from '@/devices/externalTags/tagTexts';
import type { UrlLauncher } from '@/platform/links/UrlLauncher';

export interface ExternalTagSectionProps {
  store: ExternalTagStore;
  /** Opens the Find Hub page; the app passes the platform's `urlLauncher`. */
  launcher: UrlLauncher;
}

/** The account's outside tags in the home list; nothing at all while there are none. */
export function ExternalTagSection({
  store,
  launcher,
}: ExternalTagSectionProps): React.JSX.Element | null {
  useListenable(store);
  const tags = store.tags;
  if (tags.length === 0) return null;
  return (
    <View>
      <AppText variant="titleSmall" style={styles.heading}>
        {TAG_TEXTS.sectionHeading}
      </AppText>
      {tags.map((tag) => (
        <ExternalTagTile key={tag.id} tag={tag} store={store} launcher={launcher} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
});
