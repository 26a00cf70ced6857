import {
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import type React from 'react';
import { useCallback, useEffect } from 'react';

import { APP_ROUTE } from '@/app/routes';
import type { ApiClient } from '@/core/ApiClient';
import type { Device } from '@/core/Device';
import { PageRequests } from '@/devices/home/pageRequests';
import { JourneyReplayScreen } from '@/map/journey/JourneyReplayScreen';

export const JOURNEY_ROUTE = '/hanh-trinh';

/** Plain data only: the web build writes the parameters into the address. */
export type JourneyRouteParams = { request?: string; device?: string } | undefined;

export interface JourneyPageInputs {
  readonly apiClient: ApiClient;
  readonly device: Device;
}

/** The journey pages that are open, by request id. */
export const journeyRequests = new PageRequests<JourneyPageInputs, true>('journey');

/** Pushes journey replay for the device; resolves once the page is closed. */
export async function openJourneyReplay(
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch'>,
  inputs: JourneyPageInputs,
): Promise<void> {
  const { id, result } = journeyRequests.open(inputs);
  navigation.dispatch(
    StackActions.push(JOURNEY_ROUTE, { request: id, device: inputs.device.deviceId }),
  );
  await result;
}

/** The stack's page around journey replay. */
export function JourneyPage(): React.JSX.Element | null {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute<RouteProp<Record<typeof JOURNEY_ROUTE, JourneyRouteParams>>>();
  const id = route.params?.request;
  const inputs = journeyRequests.inputsOf(id);

  const leave = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch(StackActions.replace(APP_ROUTE));
  }, [navigation]);

  useEffect(() => () => journeyRequests.finish(id, true), [id]);

  // Opened from an old address: it has no service client and no device to show.
  const orphan = inputs === null;
  useEffect(() => {
    if (orphan) leave();
  }, [orphan, leave]);

  if (inputs === null) return null;
  return <JourneyReplayScreen apiClient={inputs.apiClient} device={inputs.device} onBack={leave} />;
}
