/*
 * Checks how session records become list rows and when this phone counts as the only place signed
 * in. The session builder fills in a plain web session, so each case names just the fields it
 * turns on.
 */
import { SessionInfo } from '@/core/AccountRecords';
import { onlySignedInHere, sessionRows } from '@/account/sessionRows';

function session(fields: Partial<ConstructorParameters<typeof SessionInfo>[0]>): SessionInfo {
  return new SessionInfo({
    id: 's1',
    isApp: false,
    userAgent: null,
    createdAtMs: 0,
    lastUsedAtMs: 0,
    current: false,
    ...fields,
  });
}

describe('sessionRows', () => {
  it('gives the current session no button, one being signed out a progress, others a button', () => {
    const rows = sessionRows(
      [
        session({ id: 'here', isApp: true, current: true }),
        session({ id: 'going' }),
        session({ id: 'other' }),
      ],
      new Set(['going']),
    );
    expect(rows.map((r) => [r.id, r.icon, r.end])).toEqual([
      ['here', 'cellphone', 'none'],
      ['going', 'web', 'progress'],
      ['other', 'web', 'signOut'],
    ]);
    expect(rows[0]?.subtitle).toBe('Đang dùng ở đây');
  });

  it('leaves the subtitle out, rather than failing, for a time that is no date', () => {
    // 9e18 ms lies beyond the 8.64e15 ms a Date can hold, so its getTime() is NaN and the subtitle
    // becomes null before the last-used time is formatted.
    const rows = sessionRows([session({ createdAtMs: 9e18, lastUsedAtMs: -9e18 })], new Set());
    expect(rows[0]?.subtitle).toBeNull();
  });

  // The empty list gives true because every() holds when there is nothing to test.
  it.each([
    [[], true],
    [[session({ current: true })], true],
    [[session({ current: true }), session({ id: 's2' })], false],
  ])('only signed in here: %#', (sessions, only) => {
    expect(onlySignedInHere(sessions)).toBe(only);
  });
});
