import {
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import type React from 'react';
import { useCallback } from 'react';

import type { Device } from '@/core/Device';
import type { DevicePageOpener } from '@/devices/home/HomeScreen';
import { PageRequests } from '@/devices/home/pageRequests';
import { usePageRequest } from '@/devices/home/usePageRequest';
import { DeviceScreenHost, type DeviceScreenHostInputs } from '@/map/sheet/DeviceScreenHost';
import { openJourneyReplay } from '@/map/sheet/JourneyPage';

export const DEVICE_ROUTE = '/thiet-bi';

/** Plain data only: the web build writes the parameters into the address. */
export type DeviceRouteParams = { request?: string; device?: string } | undefined;

/** The device pages that are open, by request id; their services stay out of the address. */
export const deviceRequests = new PageRequests<DeviceScreenHostInputs, true>('device');

type Navigation = Pick<NavigationProp<ParamListBase>, 'dispatch'>;

/** Pushes the device page; resolves once it has closed, however it closed. */
export async function openDevicePage(
  navigation: Navigation,
  inputs: DeviceScreenHostInputs,
): Promise<void> {
  const { id, result } = deviceRequests.open(inputs);
  navigation.dispatch(
    StackActions.push(DEVICE_ROUTE, { request: id, device: inputs.device.deviceId }),
  );
  await result;
}

/** `openDevicePage` bound to the calling screen's navigator, as the home screen takes it. */
export function useDevicePageOpener(): DevicePageOpener {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useCallback((inputs) => openDevicePage(navigation, inputs), [navigation]);
}

/** The stack's page around one device's screen host. */
export function DevicePage(): React.JSX.Element | null {
  const { inputs, leave, navigation } = usePageRequest(deviceRequests, true);

  const openJourney = useCallback(
    (device: Device) => {
      if (inputs === null) return;
      void openJourneyReplay(navigation, { apiClient: inputs.apiClient, device });
    },
    [navigation, inputs],
  );

  if (inputs === null) return null;
  return <DeviceScreenHost {...inputs} closePage={leave} openJourneyReplay={openJourney} />;
}
