import type React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppText } from '@/ui/AppText';
import { HOME_TEXTS } from '@/devices/home/homeTexts';

/** Tags but no companion phone yet: a line and a way to add one. */
export function NoCompanionRow({ onAdd }: { onAdd: () => void }): React.JSX.Element {
  return (
    <View style={styles.row}>
      <AppText variant="bodyMedium" style={styles.text}>
        {HOME_TEXTS.noCompanion}
      </AppText>
      <Button mode="text" icon="plus" onPress={onAdd}>
        {HOME_TEXTS.add}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8 },
  text: { flex: 1 },
});
