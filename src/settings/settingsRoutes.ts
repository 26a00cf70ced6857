import type { HomeRoute } from '@/devices/home/homeRoutes';
import { SESSIONS_ROUTE, SessionsPage } from '@/account/SessionsPage';
import { SETTINGS_ROUTE, SettingsPage } from '@/settings/SettingsPage';

export { SESSIONS_ROUTE, SETTINGS_ROUTE };

/** The pages the settings open on the app's stack; both take only a request id. */
export const settingsRoutes: readonly HomeRoute[] = [
  { name: SETTINGS_ROUTE, path: 'cai-dat', component: SettingsPage },
  { name: SESSIONS_ROUTE, path: 'noi-dang-nhap', component: SessionsPage },
];
