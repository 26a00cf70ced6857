import { ApiException, OfflineException } from '@/core/ApiErrors';

/** Only the kind and a short message for the debug log: an error's text must never carry a token. */
export function describeFailure(error: unknown): string {
  if (error instanceof OfflineException) return error.toString();
  if (error instanceof ApiException) return `${error.name} ${error.status} ${error.code}`;
  if (error instanceof Error) return `${error.name}: ${error.message.split('\n', 1)[0] ?? ''}`;
  return typeof error;
}
