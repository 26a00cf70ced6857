import type { SessionInfo } from '@/core/AccountRecords';
import { sessionLabel } from '@/core/AccountRecords';
import { formatAgo, formatDayTime } from '@/core/format';
import { SESSIONS_TEXTS } from '@/account/accountTexts';

export type SessionRowEnd = 'none' | 'progress' | 'signOut';

export interface SessionRow {
  readonly id: string;
  readonly icon: 'cellphone' | 'web';
  readonly title: string;
  /** Null when the service sent a time that is no date. */
  readonly subtitle: string | null;
  readonly end: SessionRowEnd;
}

function usedSubtitle(session: SessionInfo): string | null {
  const created = new Date(session.createdAtMs);
  if (Number.isNaN(created.getTime())) return null;
  try {
    return `Dùng lần cuối ${formatAgo(session.lastUsedAtMs)} · đăng nhập ${formatDayTime(created)}`;
  } catch {
    return null;
  }
}

/** One row per session in the service's order. */
export function sessionRows(
  sessions: readonly SessionInfo[],
  revoking: ReadonlySet<string>,
): SessionRow[] {
  return sessions.map((session) => ({
    id: session.id,
    icon: session.isApp ? 'cellphone' : 'web',
    title: sessionLabel(session),
    subtitle: session.current ? SESSIONS_TEXTS.current : usedSubtitle(session),
    end: session.current ? 'none' : revoking.has(session.id) ? 'progress' : 'signOut',
  }));
}

/** True when no other place is signed in (an empty list included). */
export function onlySignedInHere(sessions: readonly SessionInfo[]): boolean {
  return sessions.every((session) => session.current);
}
