/*
 * Drives sendCommand and the polling it starts against a fake screen and HTTP service, under fake
 * timers. Each test sets the replies, sends a command, advances the clock by whole poll intervals
 * and reads the snacks and request counts. The first snack belongs to the send, so a polling
 * result is looked for at index 1 or later. Since sendCommand does not wait for the polling, only
 * advancing the clock moves it on. Most tests end in settle, which proves that no timer is left.
 */
import type { CommandRecordFields } from '@/core/CommandRecord';
import { OFFLINE_SHORT_TEXT } from '@/core/ApiErrors';
import { CommandTestScreen, makeCommand } from '@/testing/CommandTestScreen';
import { LOCATE_TIMEOUT_TEXT, sentCommandText } from '@/devices/commands/commandTexts';
import { POLL_LIMIT } from '@/devices/commands/pollCommand';
import { sendCommand } from '@/devices/commands/sendCommand';
import { makeDevice, makeFix } from '@/testing/builders';
import { HttpTransportError } from '@/platform/http/HttpClient';

/**
 * The offset fixes the instant, while the expected "09:07" further down also needs the time to be
 * formatted in the +07:00 zone.
 */
const NOW = new Date('2026-03-05T09:07:00+07:00').getTime();
const COMMANDS = '/v1/devices/dev-1/commands';
/**
 * With 30 polls this makes 60,000 ms, the minute named in the timeout texts.
 */
const POLL_MS = 2000;

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

/**
 * Created at NOW unless overridden, so a fix received at NOW or later counts as fresh and one
 * received even 1 ms earlier as stale.
 */
function commandJson(fields: Partial<CommandRecordFields> = {}) {
  return makeCommand({ createdAtMs: NOW, ...fields }).toJson();
}

/** A screen whose POST is accepted with a pending record of `kind`. */
function screenFor(kind: CommandRecordFields['kind'], device = makeDevice()) {
  const screen = new CommandTestScreen(device);
  screen.http.onJson('POST', COMMANDS, 201, commandJson({ kind }));
  return screen;
}

/**
 * Runs five intervals past the limit, 70 seconds in all, so a loop that failed to stop would show
 * up as an extra poll or a pending timer. Timers are counted before close, which would clear them
 * and hide a leak.
 */
async function settle(screen: CommandTestScreen): Promise<void> {
  await jest.advanceTimersByTimeAsync(POLL_MS * (POLL_LIMIT + 5));
  expect(jest.getTimerCount()).toBe(0);
  screen.close();
}

describe('sendCommand', () => {
  it('says what was sent and stops at the first poll that sees the ring done', async () => {
    const screen = screenFor('ring');
    // The sent command is second in the list, so the test passes only if the record is found by id
    // and not by position.
    screen.http.onJson('GET', COMMANDS, 200, [
      commandJson({ id: 'other', status: 'pending' }),
      commandJson({ kind: 'ring', status: 'done' }),
    ]);

    await sendCommand(screen, 'ring');
    expect(screen.http.lastRequest('POST', COMMANDS).json).toEqual({ kind: 'ring' });
    expect(screen.snacks).toEqual([sentCommandText('ring', screen.device())]);
    // The loop waits one interval before its first request, so nothing has been fetched yet.
    expect(screen.commandPolls()).toBe(0);

    await jest.advanceTimersByTimeAsync(POLL_MS);
    expect(screen.snacks).toEqual([
      sentCommandText('ring', screen.device()),
      'Máy kia đang đổ chuông',
    ]);
    expect(screen.commandPolls()).toBe(1);
    expect(screen.detailRefreshes).toBe(1);
    await settle(screen);
    // Still one after more than a minute: the final text ended the loop.
    expect(screen.commandPolls()).toBe(1);
  });

  // A transport error gets the app's own offline text, while a refusal shows the message from the
  // service's reply.
  it.each([
    ['offline', new HttpTransportError('down'), OFFLINE_SHORT_TEXT],
    [
      'refused',
      { status: 403, json: { error: 'forbidden', message: 'Không có quyền' } },
      'Không có quyền',
    ],
  ])('starts no polling when the POST fails (%s)', async (_label, failure, text) => {
    const screen = new CommandTestScreen();
    if (failure instanceof Error) screen.http.onError('POST', COMMANDS, failure);
    else screen.http.on('POST', COMMANDS, failure);

    await sendCommand(screen, 'lock');
    expect(screen.snacks).toEqual([text]);
    // The failed action leaves no record to follow, so pollCommand is not started.
    expect(jest.getTimerCount()).toBe(0);
    await settle(screen);
    expect(screen.commandPolls()).toBe(0);
  });

  it('leaves the nearby command to the finder', async () => {
    const screen = screenFor('nearby');
    await sendCommand(screen, 'nearby');
    expect(screen.http.lastRequest('POST', COMMANDS).json).toEqual({ kind: 'nearby' });
    expect(jest.getTimerCount()).toBe(0);
    await settle(screen);
  });
});

describe('pollCommand', () => {
  // A done locate with an old fix gives no final text, so the loop refreshes the links and goes on
  // to the next poll.
  it('refreshes the list at every done locate until a fresh fix is there', async () => {
    const stale = makeDevice({ lastLocation: makeFix({ receivedAtMs: NOW - 60_000 }) });
    const screen = screenFor('locate', stale);
    screen.http.onJson('GET', COMMANDS, 200, [commandJson({ kind: 'locate', status: 'done' })]);
    await sendCommand(screen, 'locate');
    const linkGets = () => screen.http.requestsTo('GET', '/v1/links').length;
    // Taken as a baseline so that only link requests made by the polls are counted.
    const before = linkGets();

    await jest.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(linkGets()).toBe(before + 2);
    expect(screen.snacks).toHaveLength(1);

    // Freshness is judged by receivedAtMs, but the text shows fixTimeMs: NOW plus 3 seconds is
    // 09:07:03, hence "09:07".
    const fix = makeFix({ fixTimeMs: NOW + 3_000, receivedAtMs: NOW + 4_000, accuracyM: 9 });
    screen.setLinks([makeDevice({ lastLocation: fix })]);
    await jest.advanceTimersByTimeAsync(POLL_MS);
    expect(screen.snacks[1]).toBe('Đã có vị trí mới lúc 09:07 (±9 m)');
    await settle(screen);
    expect(screen.commandPolls()).toBe(3);
  });

  it('gives up on a stale fix at the last poll', async () => {
    const stale = makeDevice({ lastLocation: makeFix({ receivedAtMs: NOW - 1 }) });
    const screen = screenFor('locate', stale);
    screen.http.onJson('GET', COMMANDS, 200, [commandJson({ kind: 'locate', status: 'done' })]);
    await sendCommand(screen, 'locate');

    // Stops at 59,999 ms, one millisecond before the thirtieth poll, to show that the timeout text
    // does not come early.
    await jest.advanceTimersByTimeAsync(POLL_MS * POLL_LIMIT - 1);
    expect(screen.snacks).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(screen.snacks[1]).toBe(LOCATE_TIMEOUT_TEXT);
    expect(screen.commandPolls()).toBe(POLL_LIMIT);
    await settle(screen);
    expect(screen.commandPolls()).toBe(POLL_LIMIT);
    // Details are refreshed only along with a final result text, not on a timeout.
    expect(screen.detailRefreshes).toBe(0);
  });

  it.each([
    [
      'still pending',
      { status: 200, json: [commandJson({ status: 'pending' })] },
      'đang chờ máy kia',
    ],
    // No poll got through, so the POST's record speaks.
    ['never reached', null, 'máy kia đã nhận'],
  ])('after a minute %s: no answer, with the status', async (_label, reply, status) => {
    const screen = new CommandTestScreen();
    // The POST says delivered while the polled list says pending, so the status in the final text
    // reveals which record was used last.
    screen.http.onJson('POST', COMMANDS, 201, commandJson({ status: 'delivered' }));
    if (reply === null) screen.http.onError('GET', COMMANDS);
    else screen.http.on('GET', COMMANDS, reply);
    await sendCommand(screen, 'ring');

    await jest.advanceTimersByTimeAsync(POLL_MS * POLL_LIMIT);
    expect(screen.snacks[1]).toBe(`Máy kia chưa trả lời sau 1 phút - ${status}`);
    expect(screen.commandPolls()).toBe(POLL_LIMIT);
    await settle(screen);
  });

  // The poll at 2 seconds fails without a snack, and the one at 4 seconds finds the lock done.
  it('a failed poll still counts and the next one can end it', async () => {
    const screen = screenFor('lock');
    screen.http.onJson('GET', COMMANDS, 200, [commandJson({ kind: 'lock', status: 'done' })]);
    // Replies added later are tried first.
    screen.http.onError('GET', COMMANDS, new HttpTransportError('reset'), { times: 1 });
    await sendCommand(screen, 'lock');

    await jest.advanceTimersByTimeAsync(POLL_MS);
    expect(screen.snacks).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(POLL_MS);
    expect(screen.snacks[1]).toBe('Máy kia đã khoá màn hình');
    await settle(screen);
  });

  it('stops without a word when the record disappears', async () => {
    const screen = screenFor('ring');
    screen.http.onJson('GET', COMMANDS, 200, [commandJson({ status: 'pending' })], { times: 2 });
    await sendCommand(screen, 'ring');
    await jest.advanceTimersByTimeAsync(POLL_MS * 2);
    // From the third poll on the list lacks the sent id, which ends the loop without a timeout
    // text.
    screen.http.onJson('GET', COMMANDS, 200, [commandJson({ id: 'someone-else' })]);

    await jest.advanceTimersByTimeAsync(POLL_MS);
    expect(screen.commandPolls()).toBe(3);
    expect(jest.getTimerCount()).toBe(0);
    await settle(screen);
    expect(screen.snacks).toHaveLength(1);
    expect(screen.commandPolls()).toBe(3);
  });

  it('leaves no timer and says nothing once the screen closes between polls', async () => {
    const screen = screenFor('ring');
    screen.http.onJson('GET', COMMANDS, 200, [commandJson({ status: 'pending' })]);
    await sendCommand(screen, 'ring');
    // Polls ran at 2 and 4 seconds; at 4.5 seconds the loop is waiting for the third, which is the
    // one pending timer.
    await jest.advanceTimersByTimeAsync(POLL_MS * 2 + 500);
    expect(screen.commandPolls()).toBe(2);
    expect(screen.pollTimers.pendingCount).toBe(1);

    screen.close();
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(POLL_MS * POLL_LIMIT);
    expect(screen.commandPolls()).toBe(2);
    expect(screen.snacks).toHaveLength(1);
  });

  it('drops the answer of a poll that was on its way when the screen closed', async () => {
    const screen = screenFor('ring');
    const held = screen.http.holdHeaders('GET', COMMANDS, {
      json: [commandJson({ status: 'done' })],
    });
    await sendCommand(screen, 'ring');
    await jest.advanceTimersByTimeAsync(POLL_MS);
    await held.arrived;

    // Closed while the request is in flight, so no timer is left to cancel and the check after the
    // fetch has to drop the reply.
    screen.close();
    held.release();
    await jest.advanceTimersByTimeAsync(POLL_MS * POLL_LIMIT);
    expect(screen.snacks).toHaveLength(1);
    expect(screen.detailRefreshes).toBe(0);
    expect(screen.commandPolls()).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('follows two commands side by side, each with its own count', async () => {
    const screen = new CommandTestScreen();
    // Limited to one use, so the lock sent later gets its own id from the next POST reply.
    screen.http.onJson('POST', COMMANDS, 201, commandJson({ id: 'r', kind: 'ring' }), { times: 1 });
    screen.http.onJson('GET', COMMANDS, 200, [
      commandJson({ id: 'l', kind: 'lock', status: 'pending' }),
      commandJson({ id: 'r', kind: 'ring', status: 'pending' }),
    ]);
    await sendCommand(screen, 'ring');
    await jest.advanceTimersByTimeAsync(POLL_MS * 10);
    screen.http.onJson('POST', COMMANDS, 201, commandJson({ id: 'l', kind: 'lock' }));
    await sendCommand(screen, 'lock');

    // The ring has now used 10 + 20 = 30 polls and times out, while the lock has used only 20 and
    // needs 10 more.
    await jest.advanceTimersByTimeAsync(POLL_MS * (POLL_LIMIT - 10));
    expect(screen.snacks.slice(2)).toEqual(['Máy kia chưa trả lời sau 1 phút - đang chờ máy kia']);
    await jest.advanceTimersByTimeAsync(POLL_MS * 10);
    // Two sent texts come first, so these two are one timeout for each command.
    expect(screen.snacks.slice(2)).toHaveLength(2);
    await settle(screen);
  });
});
