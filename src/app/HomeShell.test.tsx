/*
 * Guards one promise: a device list cached on the phone by one account is never shown to another.
 * Each case seeds the cache file with the first account's data, starts the app and brings in the
 * second account, by signing in or from a stored session. A home page with a real device
 * controller records the names it renders, so even a brief appearance is caught. The cache file is
 * checked too, since data left there could surface on a later start.
 */
import { act, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import type { HomeScreenBuilder, HomeScreenInputs } from '@/app/HomeShell';
import { Account } from '@/core/AccountRecords';
import { SESSION_KEY } from '@/core/SessionStore';
import { useListenable } from '@/core/useListenable';
import { ACCOUNT_CACHE_FILE } from '@/devices/AccountCache';
import { LinkedDevicesController } from '@/devices/LinkedDevicesController';
import { makeDevice, makeFix } from '@/testing/builders';
import { FakeAppLifecycle } from '@/testing/FakeAppLifecycle';
import { accountReply, configReply, makeTestWorld, renderApp } from '@/testing/renderApp';

const CACHE_FILE = `/data/support/${ACCOUNT_CACHE_FILE}.json`;
const AN = 'an@example.com';
const BINH = 'binh@example.com';
const AN_DEVICE = makeDevice({ deviceId: 'an-1', name: 'Máy của An' });
const BINH_DEVICE = makeDevice({ deviceId: 'binh-1', name: 'Máy của Bình' });

/** What An's phone left behind: the devices, a history and the account that wrote them. */
const AN_CACHE = {
  account: AN,
  saved_at_ms: 1000,
  devices: [AN_DEVICE.toJson()],
  history: { 'an-1': [makeFix().toJson()] },
  aliases: {},
  alias_pending: [],
};

/**
 * Goes through the same JSON parsing as a service reply, with only the email and the session
 * changed.
 */
function signedInAs(email: string, session: string): Account {
  return Account.fromJson(accountReply({ email, session }));
}

/** A home that polls the links like the real one and remembers every name it ever showed. */
function namesHome(seen: string[]): HomeScreenBuilder {
  function Names({ inputs }: { inputs: HomeScreenInputs }) {
    // The initialiser runs once per mounted shell, so each shell has one controller bound to its
    // own client and cache. The lifecycle is fixed at resumed, as if the app were in the
    // foreground.
    const [controller] = useState(
      () =>
        new LinkedDevicesController(
          inputs.client,
          inputs.accountCache,
          new FakeAppLifecycle('resumed'),
        ),
    );
    // The cleanup stops the refresh before disposing of the controller, so no poll is still
    // subscribed on a disposed one when the shell is replaced.
    useEffect(() => {
      const stop = controller.subscribeRefresh(30_000);
      return () => {
        stop();
        controller.dispose();
      };
    }, [controller]);
    useListenable(controller);
    // Null until devices are known, which gives the same empty text as an empty list.
    const names = (controller.devices ?? []).map((d) => d.name);
    // Recorded during render, so a name shown for one frame and then replaced still counts.
    // Checking only the final screen would miss it.
    seen.push(...names);
    return <Text>{`home of ${inputs.appState.account?.email ?? ''}: ${names.join(', ')}`}</Text>;
  }
  const build: HomeScreenBuilder = (inputs) => <Names inputs={inputs} />;
  return build;
}

/** Lets the file reads, deletes and the first poll run (real timers here). */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 20));
}

type Start = 'a reload (the session lost)' | 'an unreadable session record' | 'a session of An';

describe('the account cache across accounts', () => {
  // Three ways to start, each with the links request answered or failing for the second account.
  // Offline matters most, because no reply comes to cover up a wrongly loaded cache.
  it.each<[Start, 'online' | 'offline']>([
    ['a reload (the session lost)', 'online'],
    ['a reload (the session lost)', 'offline'],
    ['an unreadable session record', 'online'],
    ['an unreadable session record', 'offline'],
    ['a session of An', 'online'],
    ['a session of An', 'offline'],
  ])(
    'after %s, a sign-in by another account never shows the old devices (%s)',
    async (start, reach) => {
      const world = makeTestWorld();
      world.files.seedText(CACHE_FILE, JSON.stringify(AN_CACHE));
      world.http.onJson('GET', '/v1/app/config', 200, configReply());
      // A lone brace does not parse as JSON, so the record exists but gives no session and no
      // email to compare with the cache.
      if (start === 'an unreadable session record') world.secure.values.set(SESSION_KEY, '{');
      if (start === 'a session of An') {
        // Here the first account signs in for real, so its shell is alive and holds the devices in
        // memory when the second account takes over.
        world.secure.values.set(SESSION_KEY, JSON.stringify({ session: 'session-an', email: AN }));
        world.http.onJson('GET', '/v1/app/me', 200, accountReply({ email: AN }));
        world.http.onJson('GET', '/v1/links', 200, [AN_DEVICE.toJson()]);
      }
      const seen: string[] = [];
      renderApp(world, { homeScreen: namesHome(seen) });
      await act(() => world.appState.restoreSession());
      if (start === 'a session of An') {
        // An's own phone shows An's devices, of course.
        expect(await screen.findByText(`home of ${AN}: Máy của An`)).toBeTruthy();
        // Empties the array in place because the home page holds the same one. Only names rendered
        // after this point count.
        seen.length = 0;
      }

      // Bình's first links reply is out of reach, or not yet there.
      const held =
        reach === 'online'
          ? world.http.holdHeaders('GET', '/v1/links', { json: [BINH_DEVICE.toJson()] })
          : null;
      // Registered before the second account is applied, since its shell polls as soon as it
      // mounts. In the signed-in case it also takes over from the earlier successful reply.
      if (reach === 'offline') world.http.onError('GET', '/v1/links');
      await act(() => world.appState.applyAccount(signedInAs(BINH, 'session-binh')));
      // Nothing after the colon: with the reply held or failing, the new shell has no devices yet,
      // and the old list must not fill the gap.
      expect(await screen.findByText(`home of ${BINH}: `)).toBeTruthy();
      // Gives a late cache read the time to show itself. Without the wait the checks below could
      // pass simply by running too early.
      await act(() => settle());
      if (held !== null) {
        // Waits until the request has reached the fake server, so the release answers a poll that
        // is really pending.
        await held.arrived;
        await act(async () => held.release());
        expect(await screen.findByText(`home of ${BINH}: Máy của Bình`)).toBeTruthy();
      }

      expect(seen).not.toContain('Máy của An');
      // A deleted file reads as an empty string and passes. The id is both in the device list and
      // a key of the history, so this one check covers both.
      expect(world.files.textOf(CACHE_FILE) ?? '').not.toContain('an-1');
    },
  );

  it('shows an offline start only the copy of the account whose session is stored', async () => {
    const world = makeTestWorld();
    world.files.seedText(CACHE_FILE, JSON.stringify(AN_CACHE));
    // The stored session names the second account while the cache file names the first. With the
    // requests failing, that mismatch is all the app has to go on.
    world.secure.values.set(SESSION_KEY, JSON.stringify({ session: 'session-binh', email: BINH }));
    world.http.onError('GET', '/v1/app/config');
    world.http.onError('GET', '/v1/app/me');
    world.http.onError('GET', '/v1/links');
    const seen: string[] = [];
    renderApp(world, { homeScreen: namesHome(seen) });
    await act(() => world.appState.restoreSession());
    // No account could be read, so the email is empty as well. The shell opens, but without any
    // device names.
    expect(await screen.findByText('home of : ')).toBeTruthy();
    await act(() => settle());
    // The names are checked after settling, so a cache read that finishes late would still be
    // caught here.
    expect(seen).not.toContain('Máy của An');
    expect(world.files.textOf(CACHE_FILE) ?? '').not.toContain('an-1');
  });
});
