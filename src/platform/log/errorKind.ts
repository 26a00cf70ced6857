import { debugLog } from '@/platform/log/debugLog';

/**
 * What a log line may say of a failure: its kind only. Messages can carry a link, a token or a
 * file's content, so they stay out of the debug log.
 */
export function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** For work nobody awaits: logs the prefix followed by the failure's kind. */
export function logFailure(prefix: string): (error: unknown) => void {
  return (error) => debugLog(prefix + errorKind(error));
}
