/*
 * Pins down the wording and the small decisions behind the device screen: time labels, status
 * lines, markers, request lines, enabled buttons and the map overlay. The clock is frozen for each
 * test, so relative phrases such as "5 phút trước" come out the same on every run.
 */
import { makeCommand } from '@/testing/CommandTestScreen';
import {
  actionBarEnabled,
  deviceMarkers,
  deviceOverlay,
  locationDetail,
  locationTitle,
  pointTimeLabel,
  recentRequestLines,
} from '@/devices/device/deviceScreenTexts';
import { makeDevice, makeFix } from '@/testing/builders';

// 09:07 on 5 March in Ho Chi Minh City.
const NOW = new Date('2026-03-05T09:07:00+07:00').getTime();
const MINUTE = 60_000;

// Needed because several functions are called without a time argument and still have to agree with
// NOW.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('pointTimeLabel', () => {
  it.each([
    ['earlier today', '2026-03-05T00:01:00+07:00', '00:01'],
    ['late yesterday', '2026-03-04T23:59:00+07:00', '04/03 23:59'],
    ['the same day a year ago', '2025-03-05T08:00:00+07:00', '05/03 08:00'],
  ])('%s', (_label, at, expected) => {
    // The calendar day decides, not the hours passed: 23:59 yesterday is only 9 h 8 min before NOW
    // and still gets its date. The year is not shown, so a fix from 5 March 2025 reads 05/03.
    expect(pointTimeLabel(new Date(at).getTime(), NOW)).toBe(expected);
  });
});

describe('status header', () => {
  it.each([
    [
      'online, every part known',
      makeDevice({
        online: true,
        lastSeenAtMs: NOW - 3 * MINUTE,
        lastLocation: makeFix({ fixTimeMs: NOW - 5 * MINUTE, accuracyM: 8, battery: 40 }),
      }),
      'Vị trí 5 phút trước',
      '±8 m · máy tự gửi · pin 40% · liên lạc 3 phút trước',
    ],
    [
      'offline, relayed, no battery, never seen',
      makeDevice({
        online: false,
        lastSeenAtMs: null,
        lastLocation: makeFix({ fixTimeMs: NOW, accuracyM: 30, viaRelay: true, battery: null }),
      }),
      'Vị trí cuối vừa xong',
      '±30 m · gửi hộ qua máy khác',
    ],
    [
      'fix and contact times that no date can hold',
      makeDevice({
        online: false,
        lastSeenAtMs: 1e17,
        lastLocation: makeFix({ fixTimeMs: 1e17, accuracyM: 5, battery: null }),
      }),
      'Vị trí cuối --/-- --:--',
      '±5 m · máy tự gửi · liên lạc --/-- --:--',
    ],
    [
      'without a location',
      makeDevice({ lastLocation: null }),
      'Chưa có vị trí',
      'Máy kia cần mở Toravo và bật "Gửi vị trí".',
    ],
  ])('%s', (_label, device, title, detail) => {
    // Unknown parts vanish together with their separator. The time 1e17 lies beyond the 8.64e15 ms
    // that a Date can hold, hence the dashes instead of an error.
    expect(locationTitle(device)).toBe(title);
    expect(locationDetail(device)).toBe(detail);
  });
});

it('labels the marker by contact and leaves it out without a location', () => {
  // The label follows contact, not the lost flag: an offline device is worded as "cuối cùng", an
  // online one as "mới nhất".
  expect(deviceMarkers(makeDevice({ name: 'Lan', online: false, lost: true }))).toEqual([
    expect.objectContaining({ label: 'Lan - vị trí cuối cùng', online: false, lost: true }),
  ]);
  expect(deviceMarkers(makeDevice({ name: 'Lan' }))[0]?.label).toBe('Lan - vị trí mới nhất');
  expect(deviceMarkers(makeDevice({ lastLocation: null }))).toEqual([]);
});

it('lists the first three requests, an unknown kind by its id', () => {
  // Four records go in so that the cut to three shows; the second has no kind and falls back to
  // its id.
  const records = [
    makeCommand({ id: 'a', kind: 'ring', status: 'delivered', createdAtMs: NOW - 2 * MINUTE }),
    makeCommand({ id: 'x-9', kind: null, status: 'done', createdAtMs: NOW }),
    makeCommand({ id: 'c', kind: 'lock' }),
    makeCommand({ id: 'd', kind: 'locate' }),
  ];
  const lines = recentRequestLines(records, 'android');
  expect(lines).toHaveLength(3);
  // The third line is left out, as its status and time are the builder's defaults.
  expect(lines.slice(0, 2)).toEqual([
    'Đổ chuông · máy kia đã nhận · 2 phút trước',
    'x-9 · xong · vừa xong',
  ]);
});

it('keeps directions open while busy, and only with a location', () => {
  // The arguments are busy, then located. Busy blocks the three actions sent to the device, while
  // directions depends on the location alone.
  expect(actionBarEnabled(true, true)).toEqual({
    ring: false,
    directions: true,
    locate: false,
    lost: false,
  });
  expect(actionBarEnabled(false, false)).toEqual({
    ring: true,
    directions: false,
    locate: true,
    lost: true,
  });
});

it.each([
  [NOW - MINUTE, true, { kind: 'selection', text: 'Điểm lúc 09:06' }],
  [NOW - MINUTE, false, { kind: 'selection', text: 'Điểm lúc 09:06' }],
  [null, true, { kind: 'journey' }],
  [null, false, { kind: 'none' }],
])('overlay for selected=%s located=%s', (selected, located, expected) => {
  // A selected time wins whether or not the device is located: NOW less 60,000 ms is 09:06. Only
  // without one does the location choose between the journey button and nothing.
  expect(deviceOverlay(selected, located, NOW)).toEqual(expected);
});
