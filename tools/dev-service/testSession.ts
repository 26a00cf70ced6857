// For the stand-in's own tests: a signed-in session and JSON calls that carry it.
import { type HttpClient, HttpTransportError } from '@/platform/http/HttpClient';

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

/**
 * The app's HTTP port over plain node:http, so that the stand-in hears the bytes the app sends (the
 * test runtime's own fetch is React Native's).
 */
export function nodeHttpClient(): HttpClient {
  return {
    async request(req) {
      const url = new URL(req.url);
      let answer: Answer;
      try {
        answer = await sendRequest(url.origin, req.method, url.pathname + url.search, {
          headers: req.headers,
          body: req.body,
        });
      } catch (error) {
        throw new HttpTransportError('connection lost', { cause: error });
      }
      const headers = Object.fromEntries(
        Object.entries(answer.headers).map(([k, v]) => [k, String(v)]),
      );
      return {
        status: answer.status,
        headers,
        readBody: async () => new TextEncoder().encode(answer.text),
      };
    },
  };
}
