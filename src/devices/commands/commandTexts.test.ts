/*
 * Pins the Vietnamese texts shown for a remote command from sending to its end: the sent text with
 * its delivery hint, the status line, the final result and the text after polling gives up.
 * Records come from makeCommand, with only the fields that matter set. A null result text means
 * that there is nothing final to say yet. Several texts also depend on the platform of the other
 * device or on which app it runs, so the rows vary those as well.
 */
import type { CommandKind } from '@/core/CommandRecord';
import { CommandRecord } from '@/core/CommandRecord';
import { makeCommand } from '@/testing/CommandTestScreen';
import {
  commandReasonText,
  commandResultText,
  commandStatusText,
  deliveryHint,
  LOCATE_TIMEOUT_TEXT,
  pollTimeoutText,
  sentCommandText,
} from '@/devices/commands/commandTexts';
import { makeDevice, makeFix } from '@/testing/builders';

const CREATED = 1_760_000_000_000;
// 15:53 in Ho Chi Minh City.
const FRESH_FIX = makeFix({ fixTimeMs: CREATED + 5_000, receivedAtMs: CREATED, accuracyM: 8 });
/**
 * One millisecond too early. FRESH_FIX is received at CREATED itself, so the pair pins the
 * boundary: an equal time counts as an answer to the command, an earlier one doesn't.
 */
const OLD_FIX = makeFix({ receivedAtMs: CREATED - 1 });

/**
 * One table row, in the order the test title prints it. Status is a plain string so that a value
 * outside the known ones, such as 'queued', can be tried.
 */
type Row = [
  kind: CommandKind | null,
  status: string,
  result: string | null,
  reason: string | null,
  platform: string,
  notified: boolean,
  expected: string | null,
];

// The rows fix an order of precedence. Status comes first: only done and expired give a text, and
// expired ignores the reason. For a done command a known reason beats the result, so a locate that
// is 'unavailable' with 'background_location' tells about the permission. An unknown reason such
// as 'cosmic_rays' falls back to the text for 'unavailable', and without either the kind decides.
describe('commandResultText', () => {
  it.each<Row>([
    ['ring', 'pending', null, null, 'android', false, null],
    ['ring', 'delivered', null, null, 'android', false, null],
    ['ring', 'done', null, null, 'android', false, 'Máy kia đang đổ chuông'],
    ['lock', 'done', null, null, 'android', false, 'Máy kia đã khoá màn hình'],
    ['clearPin', 'done', null, null, 'ios', false, 'Máy kia đã bỏ PIN'],
    ['nearby', 'done', null, null, 'android', false, 'Xong'],
    [null, 'done', null, null, 'android', false, 'Xong'],
    ['ring', 'expired', null, null, 'android', false, 'Hết hạn - máy kia không có mạng'],
    // A reason on an expired command is not what the user needs to hear.
    ['ring', 'expired', null, 'bluetooth_off', 'android', false, 'Hết hạn - máy kia không có mạng'],
    ['lock', 'done', 'unavailable', null, 'android', false, 'Máy chưa bật quyền khoá'],
    ['lock', 'done', 'unavailable', null, 'ios', false, 'Máy này không khoá được'],
    ['ring', 'done', 'unavailable', null, 'android', false, 'Máy kia không làm được'],
    ['ring', 'done', 'unavailable', 'cosmic_rays', 'android', false, 'Máy kia không làm được'],
    ['lock', 'done', 'unavailable', 'no_admin', 'ios', false, 'Máy này không khoá được'],
    ['lock', 'done', null, 'no_admin', 'android', false, 'Máy chưa bật quyền khoá'],
    [
      'locate',
      'done',
      null,
      'location_off',
      'android',
      false,
      'Định vị máy kia đang tắt - đã gửi vị trí cuối',
    ],
    [
      'locate',
      'done',
      null,
      'location_off',
      'android',
      true,
      'Định vị máy kia đang tắt - đã nhắc người cầm máy bật',
    ],
    [
      'locate',
      'done',
      'unavailable',
      'background_location',
      'ios',
      false,
      'Máy kia chưa "Cho phép mọi lúc" - đã gửi vị trí cuối',
    ],
    [
      'locate',
      'done',
      null,
      'background_location',
      'android',
      true,
      'Máy kia chưa "Cho phép mọi lúc" - đã nhắc người cầm máy mở app',
    ],
    // The "last position" note belongs to a locate command only.
    ['ring', 'done', null, 'location_off', 'android', false, 'Định vị máy kia đang tắt'],
    [
      'nearby',
      'done',
      null,
      'bluetooth_permission',
      'android',
      true,
      'Osmira chưa có quyền Bluetooth ("Thiết bị ở gần") - đã nhắc người cầm máy cho phép',
    ],
    [
      'nearby',
      'done',
      null,
      'bluetooth_permission',
      'ios',
      false,
      'Osmira chưa có quyền Bluetooth',
    ],
    [
      'locate',
      'done',
      null,
      'location_permission',
      'android',
      true,
      'Osmira chưa có quyền vị trí - đã nhắc người cầm máy cho phép',
    ],
    [
      'nearby',
      'done',
      null,
      'bluetooth_off',
      'android',
      true,
      'Bluetooth máy kia đang tắt - đã nhắc người cầm máy bật',
    ],
    // No reminder word for this reason, so nothing is added even when notified.
    ['nearby', 'done', null, 'not_supported', 'ios', true, 'Máy kia không phát được Bluetooth LE'],
    ['ring', 'queued', null, null, 'android', false, null],
  ])(
    '%s %s result=%s reason=%s on %s notified=%s → %s',
    (kind, status, result, reason, platform, notified, expected) => {
      // Every row gets a fresh fix, so the locate rows, which all carry a reason, also show that
      // the reason wins over a new position.
      const record = makeCommand({ kind, status, result, reason, notified, createdAtMs: CREATED });
      expect(commandResultText(record, FRESH_FIX, platform)).toBe(expected);
    },
  );

  // Done alone is not enough for a locate: without a fix received since the command the text stays
  // null instead of the plain 'Xong'. CREATED is 08:53:20 UTC, and the fix time 5 s later still
  // reads 15:53 at UTC+7.
  it.each([
    ['no fix at all', null, null],
    ['a fix received before the command', OLD_FIX, null],
    ['a fix received at the command time', FRESH_FIX, 'Đã có vị trí mới lúc 15:53 (±8 m)'],
  ])('a done locate with %s', (_label, fix, expected) => {
    const record = makeCommand({ kind: 'locate', status: 'done', createdAtMs: CREATED });
    expect(commandResultText(record, fix, 'android')).toBe(expected);
  });
});

describe('commandStatusText', () => {
  // A status without a text of its own is shown as it stands, as the last row has it.
  it.each([
    ['pending', 'đang chờ máy kia'],
    ['delivered', 'máy kia đã nhận'],
    ['done', 'xong'],
    ['expired', 'hết hạn - máy kia không có mạng'],
    ['queued', 'queued'],
  ])('%s → %s', (status, expected) => {
    expect(commandStatusText(makeCommand({ status }), 'android')).toBe(expected);
  });

  // The check for done sits in commandStatusText. commandReasonText doesn't look at the status and
  // words the reason of a delivered command too, so a caller that uses it directly has to check
  // the status first.
  it('gives a reason only for a done command', () => {
    const reason = { kind: 'locate' as const, reason: 'location_off' };
    expect(commandStatusText(makeCommand({ ...reason, status: 'delivered' }), 'ios')).toBe(
      'máy kia đã nhận',
    );
    expect(commandReasonText(makeCommand({ ...reason, status: 'delivered' }), 'ios')).toBe(
      'Định vị máy kia đang tắt - đã gửi vị trí cuối',
    );
  });

  // The reply leaves out reason and notified, and the record must still give the same text as the
  // matching lock row in the table above.
  it('reads the service record the same way', () => {
    const record = CommandRecord.fromJson({
      id: 'c9',
      kind: 'lock',
      status: 'done',
      created_at_ms: CREATED,
      result: 'unavailable',
    });
    expect(commandResultText(record, null, 'ios')).toBe('Máy này không khoá được');
  });
});

describe('pollTimeoutText', () => {
  // A locate can be done and still time out, when no new position came with it, so it has a text
  // of its own. The other rows end with what commandStatusText gives for the last status seen. The
  // title uses the row index in place of a whole record.
  it.each([
    [makeCommand({ kind: 'locate', status: 'done' }), LOCATE_TIMEOUT_TEXT],
    [makeCommand({ status: 'pending' }), 'Máy kia chưa trả lời sau 1 phút - đang chờ máy kia'],
    [makeCommand({ status: 'delivered' }), 'Máy kia chưa trả lời sau 1 phút - máy kia đã nhận'],
  ])('after the last poll of %#', (last, expected) => {
    expect(pollTimeoutText(last, 'android')).toBe(expected);
  });
});

describe('sent texts', () => {
  const companion = makeDevice({ app: 'device' });
  const full = makeDevice({ app: 'full' });

  it('names when the device will hear of it', () => {
    expect(deliveryHint(companion)).toBe('khi có mạng và Osmira đang chạy');
    expect(deliveryHint(full)).toBe('sau vài giây nếu có mạng');
  });

  // Four kinds end with the delivery hint. Locate has it in the middle, because what the user
  // waits for is the position, which can take longer than delivery.
  it.each<[CommandKind, string]>([
    ['ring', 'Đã bảo máy kia đổ chuông - máy kia nhận sau vài giây nếu có mạng'],
    [
      'locate',
      'Đã hỏi vị trí - vị trí mới hiện sau vài giây nếu có mạng, lâu hơn khi máy kia chưa bắt được GPS',
    ],
    ['lock', 'Đã bảo máy kia khoá màn hình - máy kia nhận sau vài giây nếu có mạng'],
    ['clearPin', 'Đã bảo máy kia bỏ PIN - máy kia nhận sau vài giây nếu có mạng'],
    ['nearby', 'Đã bảo máy kia phát Bluetooth cho Tìm gần - máy kia nhận sau vài giây nếu có mạng'],
  ])('%s', (kind, expected) => {
    expect(sentCommandText(kind, full)).toBe(expected);
  });

  // Only the hint changes with the app on the other device; the opening words match the 'ring' row
  // above.
  it('carries the companion hint', () => {
    expect(sentCommandText('ring', companion)).toBe(
      'Đã bảo máy kia đổ chuông - máy kia nhận khi có mạng và Osmira đang chạy',
    );
  });
});
