/** The rows of the settings screen, in their order. */
export type SettingsRow =
  | 'account'
  | 'notifications'
  | 'appLock'
  | 'quietHours'
  | 'emailAlerts'
  | 'phoneRelay'
  | 'diagnostics'
  | 'divider'
  | 'download'
  | 'identityAccount'
  | 'sessions'
  | 'signOut'
  | 'signOutEverywhere'
  | 'terms'
  | 'privacy'
  | 'deleteAccount'
  | 'footer';

export interface SettingsRowsInput {
  readonly signedIn: boolean;
  /** The service can send alert e-mails. */
  readonly alertMail: boolean;
  /** The service has opened a diagnostic trace window. */
  readonly traceWindowOpen: boolean;
  /** The service named its identity origin. */
  readonly hasIdentityOrigin: boolean;
}

/** Every row always, except e-mail alerts, diagnostics and the identity account; none signed out. */
export function settingsRows(input: SettingsRowsInput): SettingsRow[] {
  if (!input.signedIn) return [];
  const rows: (SettingsRow | false)[] = [
    'account',
    'notifications',
    'appLock',
    'quietHours',
    input.alertMail && 'emailAlerts',
    'phoneRelay',
    input.traceWindowOpen && 'diagnostics',
    'divider',
    'download',
    input.hasIdentityOrigin && 'identityAccount',
    'divider',
    'sessions',
    'signOut',
    'signOutEverywhere',
    'divider',
    'terms',
    'privacy',
    'deleteAccount',
    'footer',
  ];
  return rows.filter((row): row is SettingsRow => row !== false);
}

export interface NotificationsSwitch {
  readonly subtitle: 'ready' | 'unavailable';
  readonly value: boolean;
  readonly enabled: boolean;
}

/** The notifications switch: on only when push started and notifications are wanted. */
export function notificationsSwitch(
  pushReady: boolean,
  notify: boolean | null,
  busy: boolean,
): NotificationsSwitch {
  return {
    subtitle: pushReady ? 'ready' : 'unavailable',
    value: pushReady && notify === true,
    enabled: pushReady && !busy,
  };
}
