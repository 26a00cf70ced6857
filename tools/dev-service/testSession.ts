// For the stand-in's own tests: a signed-in session and JSON calls that carry it.
import type { DevService } from './DevService';
import { DEMO_EMAIL } from './seed';
import { type Answer, sendRequest } from './sendRequest';

/** Gives `token` a session of the app's for `email`, as a finished sign-in would. */
export function seedSession(
  service: DevService,
  token: string,
  atMs: number,
  { id = 'ss-test', email = DEMO_EMAIL }: { id?: string; email?: string } = {},
): void {
  service.state.sessions.set(token, {
    id,
    token,
    email,
    client: 'app',
    userAgent: null,
    createdAtMs: atMs,
    lastUsedAtMs: atMs,
  });
}

/** A JSON request with the session's authorisation; `headers` are added last. */
export function sessionCall(
  origin: string,
  token: string,
  method: string,
  path: string,
  json?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const body = json === undefined ? undefined : JSON.stringify(json);
  return sendRequest(origin, method, path, {
    headers: {
      accept: 'application/json',
      authorization: `Session ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    body,
  });
}
