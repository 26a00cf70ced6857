import type React from 'react';
import { useEffect, useState } from 'react';

import type { ApiClient } from '@/core/ApiClient';
import type { AppState } from '@/core/AppState';
import { notificationsBannerBuilder } from '@/app/NotificationsOffBanner';
import { AccountCache } from '@/devices/AccountCache';
import { HomeScreen } from '@/devices/home/HomeScreen';
import { useDevicePageOpener } from '@/devices/sheet/DevicePage';
import type { KeepTogetherSectionBuilder } from '@/devices/home/homeSheetViews';
import { KeepTogetherSection } from '@/zones/groups/KeepTogetherSection';

/** How often the home screen reloads the linked devices, in ms. */
export const HOME_REFRESH_PERIOD_MS = 30_000;

/** What the shell hands the home screen: everything the home screen cannot know by itself. */
export interface HomeScreenInputs {
  readonly appState: AppState;
  readonly client: ApiClient;
  readonly accountCache: AccountCache;
  readonly refreshPeriodMs: number;
}

const keepTogetherSection: KeepTogetherSectionBuilder = (groups, devices) => (
  <KeepTogetherSection store={groups} devices={devices} />
);

export type HomeScreenBuilder = (inputs: HomeScreenInputs) => React.ReactNode;

/**
 * The real home screen. The settings action, the nearby tile and the push-driven banner are
 * slots until the settings, relay and push services exist.
 */
export const defaultHomeScreen: HomeScreenBuilder = (inputs) => <HomePage {...inputs} />;

function HomePage({
  appState,
  client,
  accountCache,
  refreshPeriodMs,
}: HomeScreenInputs): React.JSX.Element {
  const openDevicePage = useDevicePageOpener();
  return (
    <HomeScreen
      apiClient={client}
      cache={accountCache}
      refreshPeriodMs={refreshPeriodMs}
      openDevicePage={openDevicePage}
      keepTogetherSection={keepTogetherSection}
      bannerBuilder={notificationsBannerBuilder({ pushReady: false, appState })}
    />
  );
}

export interface HomeShellProps {
  readonly appState: AppState;
  readonly homeScreen?: HomeScreenBuilder;
}

/**
 * The signed-in page. The gate keys it by the session token, so every session gets a fresh shell
 * and with it a fresh account cache.
 */
export function HomeShell({
  appState,
  homeScreen = defaultHomeScreen,
}: HomeShellProps): React.JSX.Element {
  const [accountCache] = useState(
    () => new AccountCache(appState.fileStore, appState.accountEmail),
  );
  useEffect(() => {
    // A sign-out waits for the saves already queued and stops later ones before it deletes the
    // file, so an old session's devices are never written back.
    const unregister = appState.addSessionCloser(() => accountCache.close());
    return () => {
      unregister();
      void accountCache.close();
    };
  }, [appState, accountCache]);
  return (
    <>
      {homeScreen({
        appState,
        client: appState.apiClient,
        accountCache,
        refreshPeriodMs: HOME_REFRESH_PERIOD_MS,
      })}
    </>
  );
}
