/** The stand-in's plumbing over node:http: the request target as sent, bodies, replies. */
import type http from 'node:http';

import type { Reply } from './routes/context';

export interface RequestTarget {
  /** Exactly as sent: "//x/v1/app/config" is no way to spell "/v1/app/config". */
  path: string;
  /** With its "?"; empty when there is none or nothing follows the "?". */
  search: string;
}

/**
 * Splits the request line's target at its "?". A URL parser would read "//x/…" as a host and
 * resolve "..", and so answer paths the app never asked for (or throw on "//").
 */
export function requestTarget(raw: string): RequestTarget {
  const mark = raw.indexOf('?');
  if (mark < 0) return { path: raw, search: '' };
  const search = raw.slice(mark);
  return { path: raw.slice(0, mark), search: search === '?' ? '' : search };
}

export type BodyRead = { kind: 'read'; text: string } | { kind: 'too_large' } | { kind: 'gone' };

/**
 * Reads the body up to `maxBytes`. Past that it stops reading, so the caller can still answer:
 * dropping the connection instead would leave the client with a reset and no reason.
 */
export function readBody(req: http.IncomingMessage, maxBytes: number): Promise<BodyRead> {
  return new Promise((resolve) => {
    // Gone already while a latency held it back: no 'close' is coming any more.
    if (req.destroyed) {
      resolve({ kind: 'gone' });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > maxBytes) {
        req.off('data', onData);
        req.pause();
        resolve({ kind: 'too_large' });
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve({ kind: 'read', text: Buffer.concat(chunks).toString('utf8') }));
    // A client that hangs up mid-body gets no answer; the promise only must not wait forever.
    req.on('error', () => resolve({ kind: 'gone' }));
    req.on('close', () => resolve({ kind: 'gone' }));
  });
}

export function sendReply(res: http.ServerResponse, reply: Reply): void {
  if (reply.drop === true) {
    res.socket?.destroy();
    return;
  }
  const headers: Record<string, string> = { ...reply.headers };
  let body: string | undefined;
  if (reply.raw !== undefined) {
    headers['content-type'] = reply.raw.contentType;
    body = reply.raw.body;
  } else if (reply.json !== undefined) {
    headers['content-type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(reply.json);
  }
  headers['cache-control'] = 'no-store';
  res.writeHead(reply.status, headers);
  res.end(body);
}
