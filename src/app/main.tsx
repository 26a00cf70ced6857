import { registerRootComponent } from 'expo';
import type React from 'react';

import { FinderApp } from '@/app/FinderApp';
import { makeRelayObjects, relayWakePing, watchRelaySession } from '@/app/relayWiring';
import { ApiClient, SEND_TIMEOUT_MS } from '@/core/ApiClient';
import { AppState } from '@/core/AppState';
import { DeviceProfileStore } from '@/core/DeviceProfileStore';
import { discardAccountCache } from '@/devices/AccountCache';
import { JsonFileStore } from '@/core/JsonFileStore';
import { MapConfigService } from '@/core/MapConfigService';
import { configuredServiceOrigin } from '@/core/serviceOrigin';
import { SessionStore } from '@/core/SessionStore';
import type { EventLog } from '@/relay/EventLog';
import type { PhoneRelay } from '@/relay/PhoneRelay';
import type { WakeService } from '@/relay/WakeService';
import { bleCentral } from '@/platform/ble/ble';
import { appCrypto } from '@/platform/crypto/appCrypto';
import { appFileSystem } from '@/platform/files/fileSystem';
import { defaultHttpClient } from '@/platform/http/httpClient';
import { setMapTokenHeader } from '@/platform/map/mapRequestHeaders';
import { appSecureStore } from '@/platform/secureStore/appSecureStore';
import { finishWebAuthCallback, webAuthenticate } from '@/platform/webAuth/webAuthenticate';

/** The long-lived objects of the process, made once by `main` in this order. */
export interface AppObjects {
  readonly fileStore: JsonFileStore;
  readonly apiClient: ApiClient;
  readonly sessionStore: SessionStore;
  readonly deviceProfileStore: DeviceProfileStore;
  readonly appState: AppState;
  readonly mapConfig: MapConfigService;
  readonly eventLog: EventLog;
  readonly wakeService: WakeService;
  readonly phoneRelay: PhoneRelay;
  /** The wake callback of push messages. */
  readonly onWakePing: () => Promise<void>;
}

/** Makes and ties together the long-lived objects; nothing here waits for storage or network. */
export function makeAppObjects(): AppObjects {
  // First: a build whose service origin would carry the session in clear stops here, with the
  // setting's name in the error, before anything is read or sent.
  const baseUrl = configuredServiceOrigin();
  const fileStore = new JsonFileStore(appFileSystem);
  const apiClient = new ApiClient({
    baseUrl,
    http: defaultHttpClient,
    timeoutMs: SEND_TIMEOUT_MS,
  });
  // Both stores share the one set of secure-storage options fixed in the adapter.
  const sessionStore = new SessionStore(appSecureStore);
  const deviceProfileStore = new DeviceProfileStore(appSecureStore);
  // Its constructor makes the account API and routes the client's refused sessions to a local
  // sign-out.
  const appState = new AppState({
    apiClient,
    fileStore,
    deviceProfileStore,
    sessionStore,
    crypto: appCrypto,
    webAuthenticate,
  });
  appState.addSessionCleanup(() => discardAccountCache(fileStore));
  const mapConfig = MapConfigService.instance;
  mapConfig.configure({ store: fileStore, tokenHook: setMapTokenHeader });
  // The relay on the app's one Bluetooth central, following the account session from here on.
  const { eventLog, wakeService, phoneRelay } = makeRelayObjects(appState, bleCentral);
  watchRelaySession(appState, phoneRelay);
  const onWakePing = relayWakePing(phoneRelay, wakeService);
  return {
    fileStore,
    apiClient,
    sessionStore,
    deviceProfileStore,
    appState,
    mapConfig,
    eventLog,
    wakeService,
    phoneRelay,
    onWakePing,
  };
}

/** The app's entry: makes the long-lived objects in their fixed order, then runs the root view. */
export function main(): void {
  // The sign-in popup of the browser build comes back to our own origin; that window only hands
  // the answer to the app that opened it, and must not start a second app or route the address.
  if (finishWebAuthCallback()) return;

  const { appState, phoneRelay } = makeAppObjects();
  // Not awaited: the gate shows its loading page until the restore marks the state loaded.
  void appState.restoreSession();

  function Root(): React.JSX.Element {
    return <FinderApp appState={appState} phoneRelay={phoneRelay} />;
  }
  registerRootComponent(Root);
}
