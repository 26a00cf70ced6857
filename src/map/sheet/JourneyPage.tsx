import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type React from 'react';

import type { ApiClient } from '@/core/ApiClient';
import type { Device } from '@/core/Device';
import { PageRequests } from '@/devices/home/pageRequests';
import { usePageRequest } from '@/devices/home/usePageRequest';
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
  const { inputs, leave } = usePageRequest(journeyRequests, true);
  if (inputs === null) return null;
  return <JourneyReplayScreen apiClient={inputs.apiClient} device={inputs.device} onBack={leave} />;
}
