/**
 * What a log line may say of a failure: its kind only. Messages can carry a link, a token or a
 * file's content, so they stay out of the debug log.
 */
export function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
