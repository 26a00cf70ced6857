/**
 * @jest-environment node
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';

import { ApiClient, SessionCredential } from '@/core/ApiClient';
import { ApiException, OfflineException, ReplyTimeoutError } from '@/core/ApiErrors';
import { deviceCommandsPath } from '@/core/endpoints';
import { HttpTransportError } from '@/platform/http/HttpClient';
import type { FetchFunction } from '@/platform/http/fetchHttpClient';
import { createFetchHttpClient } from '@/platform/http/fetchHttpClient';
import { failureOf } from '@/testing/failureOf';

// The preset's setup swaps the test's global fetch for Expo's, which is backed by a stub native
// module here; the worker's own realm still holds Node's fetch, the one this file is about.
const nodeFetch = runInThisContext('globalThis.fetch') as FetchFunction;

// Short enough to keep the suite quick, long enough for a loaded machine's loopback.
const LIMIT_MS = 300;

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

let server: Server;
let origin: string;
/**
 * Keyed by the request's path as it came over the wire, still percent-encoded; a path without an
 * entry gets a 404.
 */
const routes = new Map<string, Handler>();

/**
 * Port 0 lets the system pick a free port, and the promise gives the one it picked.
 */
function listen(s: Server): Promise<number> {
  return new Promise((resolve) =>
    s.listen(0, '127.0.0.1', () => resolve((s.address() as AddressInfo).port)),
  );
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decoding on the stream keeps a UTF-8 character whole when its bytes fall into two chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const handler = routes.get(req.url ?? '');
      if (handler === undefined) {
        res.writeHead(404).end();
        return;
      }
      handler(req, res, body);
    });
  });
  origin = `http://127.0.0.1:${await listen(server)}`;
});

afterAll(async () => {
  // The server that never answers leaves its connection open, and close would wait for it, so the
  // connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => routes.clear());

/**
 * A real ApiClient over the fetch adapter, so the tests cover both together; the credential is
 * what the authorization header is checked against.
 */
function clientFor(baseUrl: string): ApiClient {
  const client = new ApiClient({
    baseUrl,
    http: createFetchHttpClient(nodeFetch),
    timeoutMs: LIMIT_MS,
  });
  client.credential = new SessionCredential('tok');
  return client;
}

describe('the fetch adapter against a real server', () => {
  it('carries method, encoded path, headers and JSON body', async () => {
    let seen: {
      method?: string;
      url?: string;
      headers?: IncomingMessage['headers'];
      body?: string;
    } = {};
    // The id's slashes and question mark must arrive encoded. Were the path decoded or its dots
    // resolved on the way, this key would not match and the reply would be a 404.
    routes.set('/v1/devices/a%2F..%2Fb%3Fx/commands', (req, res, body) => {
      seen = { method: req.method, url: req.url, headers: req.headers, body };
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
    const reply = await clientFor(origin).sendJson('POST', deviceCommandsPath('a/../b?x'), {
      json: { kind: 'ring', name: 'Máy' },
    });
    expect(reply).toEqual({ ok: true });
    expect(seen.method).toBe('POST');
    expect(seen.headers?.authorization).toBe('Session tok');
    expect(seen.headers?.['content-type']).toBe('application/json; charset=utf-8');
    // The accented letter takes two bytes in UTF-8, so this also shows that the body is sent and
    // read in the same encoding.
    expect(seen.body).toBe('{"kind":"ring","name":"Máy"}');
  });

  it('follows a redirect', async () => {
    // The location is relative, so fetch has to resolve it against the server's origin before it
    // asks again.
    routes.set('/old', (_req, res) => res.writeHead(302, { location: '/new' }).end());
    routes.set('/new', (_req, res) => res.writeHead(200).end('[1]'));
    await expect(clientFor(origin).sendJson('GET', '/old')).resolves.toEqual([1]);
  });

  it('gives up at the limit on a server that never answers', async () => {
    // The handler returns without writing, so not even the headers arrive.
    routes.set('/v1/hang', () => undefined);
    const started = Date.now();
    const error = await failureOf(clientFor(origin).sendJson('GET', '/v1/hang'));
    expect(error).toBeInstanceOf(OfflineException);
    expect((error as OfflineException).cause).toBeInstanceOf(ReplyTimeoutError);
    // The bound is 280 ms for a limit of 300, which leaves room for a timer that seems slightly
    // early by the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(LIMIT_MS - 20);
  });

  it('is offline when the connection is refused', async () => {
    // Listening and closing again yields a port where nothing answers, so the connection is
    // refused at once and the cause is a transport error, not a time-out.
    const closed = createServer();
    const port = await listen(closed);
    await new Promise((resolve) => closed.close(resolve));
    const error = await failureOf(clientFor(`http://127.0.0.1:${port}`).sendJson('GET', '/v1/me'));
    expect(error).toBeInstanceOf(OfflineException);
    expect((error as OfflineException).cause).toBeInstanceOf(HttpTransportError);
  });

  it('is offline with the service’s own words for a 503', async () => {
    routes.set('/v1/me', (_req, res) =>
      res
        .writeHead(503, { 'content-type': 'application/json' })
        .end(JSON.stringify({ error: 'maintenance', message: 'Đang bảo trì' })),
    );
    const error = await failureOf(clientFor(origin).sendJson('GET', '/v1/me'));
    expect(error).toBeInstanceOf(OfflineException);
    // The service did reply here, so the cause is an ApiException with the status, code and
    // message of the JSON body, unlike the transport error of a refused connection.
    const cause = (error as OfflineException).cause;
    expect(cause).toBeInstanceOf(ApiException);
    expect(cause).toMatchObject({ status: 503, code: 'maintenance', message: 'Đang bảo trì' });
  });

  it('reads a slow body in full once the headers came in time', async () => {
    routes.set('/v1/slow', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The headers and the first part go out at once and the rest after 600 ms, twice the limit.
      // The read succeeds only if the limit covers the wait for the headers and not the body.
      res.flushHeaders();
      res.write('{"part":');
      setTimeout(() => res.end('"done"}'), LIMIT_MS * 2);
    });
    await expect(clientFor(origin).sendJson('GET', '/v1/slow')).resolves.toEqual({ part: 'done' });
  });
});
