/*
 * Checks the two pure functions behind the settings list: which rows appear, in which order, and
 * how the notifications switch reads for each mix of push readiness, stored choice and running
 * work.
 */
import { notificationsSwitch, settingsRows, type SettingsRowsInput } from '@/settings/settingsRows';

/**
 * Every condition is true, so each case below changes only what it is about.
 */
const all: SettingsRowsInput = {
  signedIn: true,
  alertMail: true,
  traceWindowOpen: true,
  hasIdentityOrigin: true,
};

describe('settingsRows', () => {
  it('lists the 19 rows in order when everything is there', () => {
    expect(settingsRows(all)).toEqual([
      'account',
      'notifications',
      'appLock',
      'quietHours',
      'emailAlerts',
      'phoneRelay',
      'diagnostics',
      'divider',
      'download',
      'identityAccount',
      'divider',
      'sessions',
      'signOut',
      'signOutEverywhere',
      'divider',
      'terms',
      'privacy',
      'deleteAccount',
      'footer',
    ]);
  });

  it.each<[string, Partial<SettingsRowsInput>, string[]]>([
    ['no alert mail', { alertMail: false }, ['emailAlerts']],
    ['the trace window closed', { traceWindowOpen: false }, ['diagnostics']],
    ['no identity origin', { hasIdentityOrigin: false }, ['identityAccount']],
    [
      'none of the three',
      { alertMail: false, traceWindowOpen: false, hasIdentityOrigin: false },
      ['emailAlerts', 'diagnostics', 'identityAccount'],
    ],
  ])('with %s, leaves out only %p', (_what, change, missing) => {
    // The expectation is the full list minus the named rows, so the order of the remaining rows is
    // checked too, and a row lost by accident fails the case.
    const full = settingsRows(all);
    expect(settingsRows({ ...all, ...change })).toEqual(
      full.filter((row) => !missing.includes(row)),
    );
  });

  it('is empty without an account', () => {
    expect(settingsRows({ ...all, signedIn: false })).toEqual([]);
  });
});

describe('notificationsSwitch', () => {
  // Columns are push ready, notify, busy and the expected switch. A null notify reads as off but
  // stays enabled; busy disables the switch without changing its value.
  it.each<[boolean, boolean | null, boolean, ReturnType<typeof notificationsSwitch>]>([
    [false, true, false, { subtitle: 'unavailable', value: false, enabled: false }],
    [true, null, false, { subtitle: 'ready', value: false, enabled: true }],
    [true, false, false, { subtitle: 'ready', value: false, enabled: true }],
    [true, true, false, { subtitle: 'ready', value: true, enabled: true }],
    [true, true, true, { subtitle: 'ready', value: true, enabled: false }],
  ])('push ready %p, notify %p, busy %p', (ready, notify, busy, expected) => {
    expect(notificationsSwitch(ready, notify, busy)).toEqual(expected);
  });
});
