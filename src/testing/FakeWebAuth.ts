import { queryParameters } from '@/core/pkce';
import type { WebAuthenticate } from '@/platform/webAuth/WebAuth';

type Reply =
  | { kind: 'answer'; callback: (url: string, redirectUri: string) => string }
  | { kind: 'cancel' }
  | { kind: 'fail'; error: unknown }
  | { kind: 'hold'; promise: Promise<string | null> };

/**
 * The browser sign-in for tests. Each call takes the next scripted reply; a call with nothing
 * scripted fails loudly. `calls` records what the app opened.
 */
export class FakeWebAuth {
  readonly calls: { url: string; redirectUri: string }[] = [];
  private readonly replies: Reply[] = [];

  /** The identity service signs the user in: the callback carries `code` and the request's state. */
  approve(code = 'auth-code-1'): this {
    return this.answer(
      (url, redirectUri) =>
        `${redirectUri}?code=${encodeURIComponent(code)}&state=${encodeURIComponent(
          queryParameters(url).get('state') ?? '',
        )}`,
    );
  }

  /** A callback of our making, as text or built from the authorisation URL. */
  answer(callback: string | ((url: string, redirectUri: string) => string)): this {
    this.replies.push({
      kind: 'answer',
      callback: typeof callback === 'string' ? () => callback : callback,
    });
    return this;
  }

  /** The user closes the browser. */
  cancel(): this {
    this.replies.push({ kind: 'cancel' });
    return this;
  }

  /** The browser facility itself fails. */
  fail(error: unknown): this {
    this.replies.push({ kind: 'fail', error });
    return this;
  }

  /** The browser stays open until the returned functions settle it. */
  hold(): { answer(callback: string | null): void; fail(error: unknown): void } {
    let answer: (callback: string | null) => void = () => undefined;
    let fail: (error: unknown) => void = () => undefined;
    const promise = new Promise<string | null>((res, rej) => {
      answer = res;
      fail = rej;
    });
    this.replies.push({ kind: 'hold', promise });
    return { answer: (c) => answer(c), fail: (e) => fail(e) };
  }

  /** The query parameters of the last authorisation URL opened. */
  lastParams(): Map<string, string> {
    const last = this.calls[this.calls.length - 1];
    if (last === undefined) throw new Error('no sign-in was opened');
    return queryParameters(last.url);
  }

  readonly webAuthenticate: WebAuthenticate = async (url, redirectUri) => {
    this.calls.push({ url, redirectUri });
    const reply = this.replies.shift();
    if (reply === undefined) throw new Error(`FakeWebAuth: no reply scripted for ${url}`);
    switch (reply.kind) {
      case 'answer':
        return reply.callback(url, redirectUri);
      case 'cancel':
        return null;
      case 'fail':
        throw reply.error;
      case 'hold':
        return reply.promise;
    }
  };
}
