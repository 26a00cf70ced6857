import { makeFix } from '@/testing/builders';
import {
  deviceExtraSections,
  deviceSheetSections,
  historyRowContent,
  selectHistoryRow,
  type DeviceExtraSection,
  type DeviceSheetSection,
} from '@/devices/sheet/deviceSheetSections';

const kinds = (sections: readonly (DeviceSheetSection | DeviceExtraSection)[]) =>
  sections.map((s) =>
    s.kind === 'space'
      ? `space ${s.height}`
      : s.kind === 'historyTitle'
        ? `title: ${s.text}`
        : s.kind === 'historyRow'
          ? `row ${s.index}`
          : s.kind === 'groupRow'
            ? `group ${s.groupId}`
            : s.kind,
  );

const fixes = (n: number) => Array.from({ length: n }, (_, i) => makeFix({ fixTimeMs: 1000 - i }));
const HEAD = ['statusHeader', 'space 12', 'actionBar'];

describe('deviceSheetSections', () => {
  it.each([
    [
      'nothing loaded yet',
      { isDeviceApp: false, commandCount: 0, history: null },
      [...HEAD, 'extras', 'space 32', 'title: Lịch sử 7 ngày', 'historyLoading'],
    ],
    [
      'an empty history',
      { isDeviceApp: false, commandCount: 0, history: [] },
      [...HEAD, 'extras', 'space 32', 'title: Lịch sử 7 ngày', 'historyEmpty'],
    ],
    [
      'a companion device with requests and two points',
      { isDeviceApp: true, commandCount: 2, history: fixes(2) },
      [
        ...HEAD,
        'remoteLock',
        'recentRequests',
        'extras',
        'space 32',
        'title: Lịch sử 7 ngày · 2 điểm',
        'row 0',
        'row 1',
      ],
    ],
  ])('%s', (_label, input, expected) => {
    expect(kinds(deviceSheetSections(input))).toEqual(expected);
  });

  it('counts every point in the title but draws at most 100 rows', () => {
    const sections = kinds(
      deviceSheetSections({ isDeviceApp: false, commandCount: 0, history: fixes(150) }),
    );
    expect(sections).toContain('title: Lịch sử 7 ngày · 150 điểm');
    expect(sections.filter((s) => s.startsWith('row '))).toHaveLength(100);
    expect(sections[sections.length - 1]).toBe('row 99');
  });
});

describe('deviceExtraSections', () => {
  const tail = [
    'space 32',
    'relayHelpSlot',
    'journeyTile',
    'exportTile',
    'space 32',
    'alertSettings',
    'notificationsBanner',
    'zones',
  ];
  it.each([
    ['another app, no groups', false, [], [...tail, 'shareLinks']],
    [
      'the companion app in two groups',
      true,
      [{ id: 'g1' }, { id: 'g2' }],
      ['space 32', 'nearbyTile', ...tail, 'group g1', 'group g2', 'shareLinks'],
    ],
  ])('%s', (_label, isDeviceApp, groups, expected) => {
    expect(kinds(deviceExtraSections({ isDeviceApp, groups }))).toEqual(expected);
  });
});

describe('history rows', () => {
  it.each([
    [
      0,
      makeFix({ viaRelay: true, accuracyM: 7 }),
      'newest',
      ' · mới nhất',
      '±7 m · gửi hộ qua máy khác',
    ],
    [3, makeFix({ viaRelay: true, accuracyM: 7 }), 'relay', '', '±7 m · gửi hộ qua máy khác'],
    [3, makeFix({ viaRelay: false, accuracyM: 12 }), 'self', '', '±12 m'],
  ])('row %s', (index, fix, icon, titleEnd, subtitle) => {
    const row = historyRowContent(fix, index, null);
    // 1_760_000_000_000 ms is 09/10 15:53 in Ho Chi Minh City.
    expect(row).toEqual({ icon, title: `09/10 15:53${titleEnd}`, subtitle, selected: false });
  });

  it('marks the row whose fix time is the chosen one', () => {
    const fix = makeFix({ fixTimeMs: 5 });
    expect(historyRowContent(fix, 2, 5).selected).toBe(true);
    expect(historyRowContent(fix, 2, 6).selected).toBe(false);
  });

  it('the newest row clears the choice in place; another chooses and lowers the sheet', () => {
    const history = fixes(3);
    const calls: string[] = [];
    const screen = {
      selectPoint: (f: { fixTimeMs: number }) => calls.push(`select ${f.fixTimeMs}`),
      clearSelection: () => calls.push('clear'),
    };
    const sheet = { lowerSheet: () => calls.push('lower') };
    selectHistoryRow(screen, history, 2, sheet);
    selectHistoryRow(screen, history, 0, sheet);
    selectHistoryRow(screen, history, 7, sheet);
    expect(calls).toEqual(['select 998', 'lower', 'clear']);
  });
});
