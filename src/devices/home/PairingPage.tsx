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
import { PairingScreen } from '@/finder/pairing/PairingScreen';
import type { ScannerViewBuilder } from '@/finder/pairing/QrScanView';

export const PAIRING_ROUTE = '/ghep-thiet-bi';

export type PairingRouteParams = { request?: string } | undefined;

export interface PairingPageInputs {
  readonly apiClient: ApiClient;
  readonly scannerBuilder: ScannerViewBuilder | null;
}

/** The pairing pages waiting for their device. */
export const pairingRequests = new PageRequests<PairingPageInputs, Device>('pair');

/** Pushes the pairing screen; the linked device, or null when the user left without one. */
export function openPairingPage(
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch'>,
  inputs: PairingPageInputs,
): Promise<Device | null> {
  const { id, result } = pairingRequests.open(inputs);
  navigation.dispatch(StackActions.push(PAIRING_ROUTE, { request: id }));
  return result;
}

/** The stack's page around the pairing screen; it hands the linked device back to its pusher. */
export function PairingPage(): React.JSX.Element | null {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute<RouteProp<Record<typeof PAIRING_ROUTE, PairingRouteParams>>>();
  const id = route.params?.request;
  const inputs = pairingRequests.inputsOf(id);

  const leave = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch(StackActions.replace(APP_ROUTE));
  }, [navigation]);

  // However the page goes (back button, gesture, a new session), its pusher stops waiting.
  useEffect(() => () => pairingRequests.finish(id, null), [id]);

  // Opened from an old address: nobody waits for it, so it has nothing to pair for.
  const orphan = inputs === null;
  useEffect(() => {
    if (orphan) leave();
  }, [orphan, leave]);

  const onLinked = useCallback(
    (device: Device) => {
      pairingRequests.finish(id, device);
      leave();
    },
    [id, leave],
  );

  if (inputs === null) return null;
  return (
    <PairingScreen
      apiClient={inputs.apiClient}
      scannerBuilder={inputs.scannerBuilder}
      onLinked={onLinked}
      onCancel={leave}
    />
  );
}
