import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppText } from '@/ui/AppText';
import type { DeviceSheetParts } from '@/devices/device/DeviceScreen';
import type { ShellSection, ShellSheetControl } from '@/map/MapShell';
import {
  deviceSheetSectionKey,
  deviceSheetSections,
  historyRowContent,
  selectHistoryRow,
  SHEET_TEXTS,
  type DeviceSheetSection,
} from '@/devices/sheet/deviceSheetSections';
import { HistoryRow } from '@/devices/sheet/HistoryRow';

/** The device screen's sheet, top to bottom; the host's extras stand in it one by one. */
export function buildDeviceSheet(
  parts: DeviceSheetParts,
  control: ShellSheetControl,
): ShellSection[] {
  const { state, device } = parts;
  const history = state.history;
  const selectedMs = state.selectedPoint?.fixTimeMs ?? null;
  const sections = deviceSheetSections({
    isDeviceApp: device.isDeviceApp,
    commandCount: state.commands.length,
    history,
  });
  const nodes: ShellSection[] = [];
  const render = (section: DeviceSheetSection): ReactNode => {
    switch (section.kind) {
      case 'space':
        return <View style={{ height: section.height }} />;
      case 'statusHeader':
        return parts.statusHeader;
      case 'actionBar':
        return parts.actionBar;
      case 'remoteLock':
        return parts.remoteLock;
      case 'recentRequests':
        return parts.recentRequests;
      case 'extras':
        return null;
      case 'historyTitle':
        return (
          <AppText variant="titleSmall" style={styles.title}>
            {section.text}
          </AppText>
        );
      case 'historyLoading':
        return <ActivityIndicator style={styles.loading} />;
      case 'historyEmpty':
        return <AppText style={styles.empty}>{SHEET_TEXTS.noHistory}</AppText>;
      case 'historyRow': {
        const fix = history?.[section.index];
        if (fix === undefined) return null;
        return (
          <HistoryRow
            content={historyRowContent(fix, section.index, selectedMs)}
            onPress={() => selectHistoryRow(state, history ?? [], section.index, control)}
          />
        );
      }
    }
  };
  for (const section of sections) {
    if (section.kind === 'extras') nodes.push(...parts.extras);
    else nodes.push({ key: deviceSheetSectionKey(section), view: render(section) });
  }
  return nodes;
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: 16, paddingBottom: 4 },
  loading: { padding: 16 },
  empty: { paddingHorizontal: 16 },
});
