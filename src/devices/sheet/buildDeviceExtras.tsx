import type { ReactNode } from 'react';
import { View } from 'react-native';

import type { ApiClient } from '@/core/ApiClient';
import type { Device } from '@/core/Device';
import { ExportHistoryTile } from '@/devices/export/ExportHistoryTile';
import type { DeviceSectionBuilder } from '@/devices/home/HomeScreen';
import { deviceExtraSections, type DeviceExtraSection } from '@/devices/sheet/deviceSheetSections';
import { GroupRow } from '@/devices/sheet/GroupRow';
import { JourneyTile } from '@/devices/journey/JourneyTile';
import { RelayHelpTile } from '@/relay/RelayHelpTile';
import type { KeepTogetherGroup } from '@/zones/KeepTogetherGroup';

/** What the host's extra sections are made from. */
export interface DeviceExtrasInputs {
  readonly apiClient: ApiClient;
  readonly nearbyTileBuilder: DeviceSectionBuilder;
  readonly bannerBuilder: DeviceSectionBuilder;
  /** The active keep-together groups that hold the device. */
  readonly groups: readonly KeepTogetherGroup[];
  readonly openJourneyReplay: (device: Device) => void;
  /** Opens a group in the group editor; null while there is no editor to open. */
  readonly openGroup: ((group: KeepTogetherGroup) => void) | null;
}

/**
 * The host's sections of the device sheet, in order. A slot stands where a section that is not
 * built yet will go: it keeps its place in the list and draws nothing.
 */
export function buildDeviceExtras(inputs: DeviceExtrasInputs, device: Device): ReactNode[] {
  const byId = new Map(inputs.groups.map((g) => [g.id, g]));
  const render = (section: DeviceExtraSection): ReactNode => {
    switch (section.kind) {
      case 'space':
        return <View style={{ height: section.height }} />;
      case 'nearbyTile':
        return inputs.nearbyTileBuilder(device);
      case 'journeyTile':
        return <JourneyTile onPress={() => inputs.openJourneyReplay(device)} />;
      case 'exportTile':
        return <ExportHistoryTile apiClient={inputs.apiClient} device={device} />;
      case 'notificationsBanner':
        return inputs.bannerBuilder(device);
      case 'groupRow': {
        const group = byId.get(section.groupId);
        if (group === undefined) return null;
        const open = inputs.openGroup;
        return <GroupRow group={group} onPress={open === null ? null : () => open(group)} />;
      }
      case 'relayHelpSlot':
        return <RelayHelpTile apiClient={inputs.apiClient} device={device} />;
      case 'alertSettingsSlot':
      case 'zonesSlot':
      case 'shareLinksSlot':
        return null;
    }
  };
  return deviceExtraSections({ isDeviceApp: device.isDeviceApp, groups: inputs.groups }).map(
    render,
  );
}
