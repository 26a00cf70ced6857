/*
 * Checks the time formatters, first with fixed inputs and then, for `formatAgo`, against a frozen
 * clock. The expected texts are local times, so they hold only in the pinned zone.
 */
import {
  formatAgo,
  formatDayTime,
  formatMinuteOfDay,
  formatMinuteRange,
  formatTimeOfDay,
  pad2,
} from '@/core/format';
import { nowMs } from '@/core/time';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('formatters', () => {
  // Local times below are in the pinned zone (Asia/Ho_Chi_Minh, UTC+7, no daylight saving).
  it.each<[string, () => string, string]>([
    ['pad2 of one digit', () => pad2(5), '05'],
    ['pad2 of two digits', () => pad2(12), '12'],
    ['pad2 of three digits', () => pad2(123), '123'],
    ['minute of day 0', () => formatMinuteOfDay(0), '00:00'],
    ['minute of day 65', () => formatMinuteOfDay(65), '01:05'],
    ['minute of day 359', () => formatMinuteOfDay(359), '05:59'],
    ['minute of day 1320', () => formatMinuteOfDay(1320), '22:00'],
    ['minute of day past midnight, not wrapped', () => formatMinuteOfDay(1500), '25:00'],
    ['negative minutes keep a non-negative remainder', () => formatMinuteOfDay(-1), '00:59'],
    ['minute range', () => formatMinuteRange(1320, 360), '22:00 - 06:00'],
    ['time of day, 24-hour', () => formatTimeOfDay(new Date(2024, 2, 5, 7, 5)), '07:05'],
    ['time of day in the afternoon', () => formatTimeOfDay(new Date(2024, 2, 5, 19, 0)), '19:00'],
    ['day and time', () => formatDayTime(new Date(2024, 2, 5, 9, 7)), '05/03 09:07'],
    [
      'day and time of a UTC instant, in local time',
      () => formatDayTime(new Date(Date.UTC(2023, 11, 31, 20, 30))),
      '01/01 03:30',
    ],
  ])('%s', (_name, format, expected) => {
    // The table holds functions, so each formatter runs inside its own test and an exception fails
    // only that case. Months count from zero, so `new Date(2024, 2, 5)` is 5 March, shown as
    // 05/03. The UTC case crosses a year: 20:30 on 31 December plus 7 hours is 03:30 on 1 January.
    expect(format()).toBe(expected);
  });
});

describe('formatAgo', () => {
  // Noon on 15 June 2024, local time; the dates expected below are counted back from it.
  const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime();

  beforeEach(() => {
    // Freezes the clock, so that cases right at a limit, such as exactly 60 s, can't tip over
    // while the test runs.
    jest.useFakeTimers().setSystemTime(NOW);
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each<[string, number, string]>([
    ['59.9 s ago', 59_900, 'vừa xong'],
    ['a time 5 min in the future', -5 * MINUTE, 'vừa xong'],
    ['60 s ago', MINUTE, '1 phút trước'],
    ['59 min 59 s ago', HOUR - SECOND, '59 phút trước'],
    ['1 h ago', HOUR, '1 giờ trước'],
    ['23 h 59 min ago', 24 * HOUR - MINUTE, '23 giờ trước'],
    ['24 h ago', 24 * HOUR, '14/06 12:00'],
    ['40 days ago', 40 * 24 * HOUR, '06/05 12:00'],
  ])('%s', (_name, ago, expected) => {
    // A negative `ago` puts the time in the future. Units are cut, not rounded: 23 h 59 min is
    // still 23 hours, and from 24 h on the date is shown, so 40 days back gives 06/05.
    expect(formatAgo(NOW - ago)).toBe(expected);
  });

  // A `Date` holds at most 8,640,000,000,000,000 ms either side of the epoch; one more makes it
  // invalid, just as NaN and Infinity do.
  it.each([1e17, 8_640_000_000_000_001, -8_640_000_000_000_001, Number.NaN, Infinity])(
    'gives placeholders, never an exception, for a time no date can hold (%p)',
    (ms) => {
      expect(formatAgo(ms)).toBe('--/-- --:--');
      expect(formatDayTime(new Date(ms))).toBe('--/-- --:--');
      expect(formatTimeOfDay(new Date(ms))).toBe('--:--');
    },
  );

  it('reads the clock through nowMs', () => {
    // Shows that the frozen clock reaches `nowMs`, which the cases above depend on.
    expect(nowMs()).toBe(NOW);
  });
});
