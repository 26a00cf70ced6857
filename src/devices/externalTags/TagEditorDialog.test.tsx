/*
 * Drives the add and rename dialogs through the real `ExternalTagStore`, with only the HTTP
 * client, file system and app lifecycle faked, so that the sent request, the store's list and the
 * dialog's answer are checked together. `setup` mounts the hosts, `open` starts a dialog and keeps
 * its unanswered promise, and the buttons or the keyboard then drive the form. A route's answer is
 * registered before the press that sends its request, since the reply is taken during that press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { DialogHost } from '@/ui/DialogHost';
import { SnackHost } from '@/ui/SnackHost';
import { OFFLINE_TEXT } from '@/core/ApiErrors';
import type { ExternalTag } from '@/core/ExternalTag';
import { JsonFileStore } from '@/core/JsonFileStore';
import { AccountCache } from '@/devices/AccountCache';
import { ExternalTagStore } from '@/devices/ExternalTagStore';
import { showTagEditor, showTagRename } from '@/devices/externalTags/TagEditorDialog';
import { TAG_TEXTS } from '@/devices/externalTags/tagTexts';
import { makeSignedInClient, makeTag } from '@/testing/builders';
import { FakeAppLifecycle } from '@/testing/FakeAppLifecycle';
import { FakeFileSystem } from '@/testing/FakeFileSystem';
import { FakeHttpClient } from '@/testing/FakeHttpClient';

const TAGS = '/v1/external-tags';
/**
 * The tag that the rename tests start from; its id ends the PATCH path and its name is the field's
 * first text.
 */
const keys = makeTag({ id: 't1', name: 'Chìa khoá' });

/**
 * Mounts both hosts before any test opens a dialog, because `openDialog` draws into the mounted
 * `DialogHost`. Each call builds its own client, cache and store, so requests and tags don't carry
 * over between tests.
 */
function setup() {
  const http = new FakeHttpClient();
  const api = makeSignedInClient(http, { token: 's1' });
  const cache = new AccountCache(
    new JsonFileStore(new FakeFileSystem(), () => undefined),
    'an@example.com',
  );
  const store = new ExternalTagStore(api, cache, new FakeAppLifecycle());
  render(
    <PaperProvider>
      <SnackHost />
      <DialogHost />
    </PaperProvider>,
  );
  return { http, store };
}

/** Opens the dialog; the answer comes back boxed, since an async function would wait for it. */
async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  // The `!` tells TypeScript that the variable is set before it is read: the callback assigns it
  // during the awaited `act`, which the compiler can't follow.
  let result!: Promise<T>;
  await act(async () => {
    result = show();
  });
  return { result };
}

const nameField = () => screen.getByTestId('tag-name');
const button = (label: string) => screen.getByRole('button', { name: label });

/** Presses and lets the save and the dialog's closing run to their end. */
async function pressAndSettle(label: string): Promise<void> {
  // The async form of `act` also flushes the promise steps after the press, so the state set once
  // the reply is in has been rendered when this returns.
  await act(async () => {
    fireEvent.press(button(label));
  });
}

describe('TagEditorDialog', () => {
  it('adds a tag of the chosen network with the trimmed name', async () => {
    const { http, store } = setup();
    // The id `t9` occurs only in this reply, so finding it in the result and in the store shows
    // that both come from the service's answer.
    http.onJson('POST', TAGS, 200, makeTag({ id: 't9', network: 'find_my', name: 'Ví' }).toJson());
    const { result } = await open(() => showTagEditor(store));
    expect(screen.getByText(TAG_TEXTS.addTitle)).toBeTruthy();
    expect(screen.getByText(TAG_TEXTS.findHubAccountHint)).toBeTruthy();

    // Leaves the default network, Find Hub, whose account hint has to go with it.
    fireEvent.press(screen.getByText('Find My'));
    expect(screen.queryByText(TAG_TEXTS.findHubAccountHint)).toBeNull();
    fireEvent.changeText(nameField(), '  Ví ');
    await pressAndSettle('Thêm');

    const added = (await result) as ExternalTag;
    expect(added.id).toBe('t9');
    // The typed text has spaces on both sides; the body must hold the trimmed `Ví`.
    expect(http.lastRequest('POST').json).toEqual({ network: 'find_my', name: 'Ví' });
    expect(store.tags.map((t) => t.id)).toEqual(['t9']);
    expect(screen.queryByText(TAG_TEXTS.addTitle)).toBeNull();
  });

  it.each([[''], ['   ']])('refuses the name %p without a request', async (text) => {
    const { http, store } = setup();
    await open(() => showTagEditor(store));
    fireEvent.changeText(nameField(), text);
    // Submits from the keyboard instead of the button, which covers the field's own way into
    // `save`.
    fireEvent(nameField(), 'submitEditing');
    expect(screen.getByText('Đặt tên cho thẻ')).toBeTruthy();
    expect(http.requests).toHaveLength(0);
  });

  it('limits the name to 40 characters and counts them', async () => {
    const { store } = setup();
    await open(() => showTagRename(store, keys));
    expect(screen.getByText(TAG_TEXTS.renameTitle)).toBeTruthy();
    expect(nameField().props.maxLength).toBe(40);
    expect(nameField().props.value).toBe('Chìa khoá');
    // `Chìa khoá` is nine characters with its space, hence 9 of 40.
    expect(screen.getByText('9/40')).toBeTruthy();
    // Renaming offers no network choice and none of the adding notes.
    expect(screen.queryByText('Find My')).toBeNull();
    expect(screen.queryByText(TAG_TEXTS.addInfo)).toBeNull();
  });

  it('stays open with its input when renaming offline, and saves on a retry', async () => {
    const { http, store } = setup();
    // The reply is held back so that the dialog can be examined while its save is still running.
    const held = http.holdHeaders('PATCH', `${TAGS}/t1`, { json: {} });
    const { result } = await open(() => showTagRename(store, keys));
    fireEvent.changeText(nameField(), 'Chìa khoá nhà');
    fireEvent.press(button('Lưu'));

    // Waits until the request has gone out; by then `save` has set `busy`, which must disable both
    // buttons.
    await held.arrived;
    expect(button('Lưu')).toBeDisabled();
    expect(button('Thôi')).toBeDisabled();
    await act(async () => held.fail());

    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
    expect(nameField().props.value).toBe('Chìa khoá nhà');
    expect(button('Lưu')).toBeEnabled();
    expect(button('Thôi')).toBeEnabled();

    // The same route now answers, so a second press on the same open dialog can succeed with the
    // text that was kept.
    http.onJson('PATCH', `${TAGS}/t1`, 200, { ...keys.toJson(), name: 'Chìa khoá nhà' });
    await pressAndSettle('Lưu');
    await expect(result).resolves.toBe('Chìa khoá nhà');
  });

  it('shows the service message of a refused add', async () => {
    const { http, store } = setup();
    // The expected text is the reply's `message`; its `error` code is not what the user reads.
    http.onJson('POST', TAGS, 409, { error: 'too_many', message: 'Đã đủ 50 thẻ' });
    await open(() => showTagEditor(store));
    fireEvent.changeText(nameField(), 'Ví');
    await pressAndSettle('Thêm');
    expect(screen.getByText('Đã đủ 50 thẻ')).toBeTruthy();
  });

  it('gives nothing when cancelled', async () => {
    const { http, store } = setup();
    const { result } = await open(() => showTagEditor(store));
    await pressAndSettle('Thôi');
    // Leaving the form resolves with null; it does not reject.
    await expect(result).resolves.toBeNull();
    expect(http.requests).toHaveLength(0);
  });
});
