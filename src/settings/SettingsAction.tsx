import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type React from 'react';
import { Appbar, Tooltip } from 'react-native-paper';

import { logFailure } from '@/platform/log/errorKind';
import { openSettingsPage, type SettingsPageInputs } from '@/settings/SettingsPage';
import { SETTINGS_TEXTS } from '@/settings/settingsTexts';

/** The home screen's title-bar button that opens the settings. */
export function SettingsAction({
  inputs,
}: {
  readonly inputs: SettingsPageInputs;
}): React.JSX.Element {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <Tooltip title={SETTINGS_TEXTS.title}>
      <Appbar.Action
        icon="cog-outline"
        accessibilityLabel={SETTINGS_TEXTS.title}
        onPress={() => {
          openSettingsPage(navigation, inputs).catch(logFailure('Không mở được cài đặt: '));
        }}
      />
    </Tooltip>
  );
}
