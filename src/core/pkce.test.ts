/*
 * Tests one sign-in round trip from end to end: drawing the tokens, building the authorisation URL
 * and reading the callback. `FakeCrypto` supplies chosen bytes and records the size of each draw,
 * so tokens and their order can be compared exactly. Most cases start from `pending`, which makes
 * a real login and replaces single fields, and failures go through `expectLoginFailed`, which
 * accepts only the one sign-in error.
 */
import { base64urlnopad } from '@scure/base';

import {
  authorizeUrl,
  base64UrlNoPad,
  isAllowedIdentityOrigin,
  makePendingLogin,
  parseCallback,
  queryParameters,
  randomUrlToken,
  REDIRECT_URI,
  type PendingLogin,
} from '@/core/pkce';
import { ApiException, LOGIN_FAILED_CODE } from '@/core/ApiErrors';
import { FakeCrypto } from '@/testing/FakeCrypto';

// RFC 7636, Appendix B.
const RFC_VERIFIER = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
/**
 * The hash is taken over the verifier's 43 characters as text, not over the 32 bytes they decode
 * to; hashing the decoded bytes would give another challenge.
 */
const RFC_CHALLENGE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

/**
 * The space in the client id is deliberate: it shows that the URL writes "+" and not "%20".
 */
const config = { identityOrigin: 'https://id.quelora.example', clientId: 'toravo app' };

/**
 * Overrides are laid over the finished login, so nothing is derived again: a new `verifier` keeps
 * the old `codeChallenge`. The copy is also not frozen, unlike what `makePendingLogin` returns.
 */
function pending(overrides: Partial<PendingLogin> = {}): PendingLogin {
  return { ...makePendingLogin('signIn', new FakeCrypto()), ...overrides };
}

/**
 * Catches the error itself so that its class and its fields can be checked on the same object. If
 * `run` returns normally, `thrown` stays undefined and the class check fails.
 */
function expectLoginFailed(run: () => unknown): void {
  let thrown: unknown;
  try {
    run();
  } catch (e) {
    thrown = e;
  }
  expect(thrown).toBeInstanceOf(ApiException);
  expect(thrown).toMatchObject({ status: 0, code: LOGIN_FAILED_CODE });
}

describe('tokens', () => {
  it('draws 32 bytes per token and encodes them as 43 base64url characters', () => {
    // Three 0xfb bytes split into the 6-bit groups 62, 63, 47 and 59, which encode as "-_v7", so
    // both special characters appear. The length follows from 256 bits / 6, rounded up to 43.
    const crypto = new FakeCrypto().queue(new Uint8Array(32).fill(0xfb));
    const token = randomUrlToken(crypto);
    expect(crypto.draws).toEqual([32]);
    expect(token).toHaveLength(43);
    // 0xfb bytes use both of the alphabet's url-safe characters and would need padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(token).toContain('-');
    expect(token).toContain('_');
    // The eight bits of 0xff give the groups 63 and, filled up with zeros, 48: "_" and "w", with
    // no "==" after them.
    expect(base64UrlNoPad(Uint8Array.of(0xff))).toBe('_w');
  });

  it('draws state, nonce and verifier in that order, and derives the RFC 7636 challenge', () => {
    const state = new Uint8Array(32).fill(1);
    const nonce = new Uint8Array(32).fill(2);
    // The queue order is the order of the draws. Decoding the RFC verifier gives the bytes that
    // encode back to the same text, so a swapped draw would put it in the wrong field and change
    // the challenge.
    const crypto = new FakeCrypto().queue(state, nonce, base64urlnopad.decode(RFC_VERIFIER));
    const login = makePendingLogin('deleteAccount', crypto);
    expect(login).toEqual({
      state: base64UrlNoPad(state),
      nonce: base64UrlNoPad(nonce),
      verifier: RFC_VERIFIER,
      codeChallenge: RFC_CHALLENGE,
      redirectUri: REDIRECT_URI,
      purpose: 'deleteAccount',
    });
    // Checked on its own because `toEqual` does not notice whether an object is frozen.
    expect(Object.isFrozen(login)).toBe(true);
  });

  it('never reuses tokens across two sign-ins', () => {
    const crypto = new FakeCrypto();
    const a = makePendingLogin('signIn', crypto);
    const b = makePendingLogin('signIn', crypto);
    const tokens = [a.state, a.nonce, a.verifier, b.state, b.nonce, b.verifier];
    expect(new Set(tokens).size).toBe(6);
    expect(a.codeChallenge).not.toBe(b.codeChallenge);
  });
});

describe('authorizeUrl', () => {
  it('gives the parameters in order, form-encoded with "+" for spaces', () => {
    const login = pending({ state: 'st', nonce: 'no', codeChallenge: RFC_CHALLENGE });
    expect(authorizeUrl(login, config, false)).toBe(
      'https://id.quelora.example/oauth2/auth?client_id=toravo+app&response_type=code' +
        '&scope=openid+email+profile&redirect_uri=vn.quelora.toravo%3A%2F%2Fdang-nhap' +
        `&state=st&nonce=no&code_challenge=${RFC_CHALLENGE}&code_challenge_method=S256`,
    );
  });

  // Either reason alone, a deletion or `pickAccount`, is enough to add `prompt=login`; without
  // both the parameter is absent, not empty.
  it.each([
    ['sign-in', 'signIn', false, undefined],
    ['sign-in after a sign-out', 'signIn', true, 'login'],
    ['account deletion', 'deleteAccount', false, 'login'],
  ] as const)('%s', (_, purpose, pickAccount, prompt) => {
    const url = authorizeUrl(pending({ purpose }), config, pickAccount);
    const params = queryParameters(url);
    expect(params.get('prompt')).toBe(prompt);
    // The map keeps the order of the URL, so its last key shows that `prompt` is appended after
    // the fixed parameters.
    expect([...params.keys()].at(-1)).toBe(
      prompt === undefined ? 'code_challenge_method' : 'prompt',
    );
  });

  it('replaces a query of the origin and does not double a trailing slash', () => {
    const url = authorizeUrl(
      pending(),
      { ...config, identityOrigin: 'https://id.example/?x=1' },
      false,
    );
    expect(url.startsWith('https://id.example/oauth2/auth?client_id=')).toBe(true);
    expect(url).not.toContain('x=1');
  });

  it('sends the web callback page as redirect URI when the login carries it', () => {
    const login = pending({ redirectUri: 'http://127.0.0.1:8081/auth-callback' });
    expect(queryParameters(authorizeUrl(login, config, false)).get('redirect_uri')).toBe(
      'http://127.0.0.1:8081/auth-callback',
    );
  });

  it.each([
    ['no identity origin', { identityOrigin: null, clientId: 'c' }],
    ['no client id', { identityOrigin: 'https://id.example', clientId: null }],
    ['an empty client id', { identityOrigin: 'https://id.example', clientId: '' }],
    ['a plain-http origin', { identityOrigin: 'http://id.example', clientId: 'c' }],
    ['an origin that is no URL', { identityOrigin: 'id.example', clientId: 'c' }],
  ])('fails the sign-in with %s', (_, cfg) => {
    expectLoginFailed(() => authorizeUrl(pending(), cfg, false));
  });
});

describe('isAllowedIdentityOrigin', () => {
  // The refused rows pin that the whole host counts: a name that merely starts with "localhost",
  // one placed before "@", or a loopback address inside the query does not make plain http
  // acceptable.
  it.each([
    ['https://id.example', true],
    ['HTTPS://ID.EXAMPLE:8443', true],
    ['http://127.0.0.1:8787', true],
    ['http://localhost:8787', true],
    ['http://[::1]:8787', true],
    ['http://127.0.0.2', false],
    ['http://localhost.evil.example', false],
    ['http://localhost@evil.example', false],
    ['http://evil.example?x=//127.0.0.1', false],
    ['ftp://id.example', false],
    ['https://', false],
  ])('%s -> %s', (origin, allowed) => {
    expect(isAllowedIdentityOrigin(origin)).toBe(allowed);
  });
});

describe('parseCallback', () => {
  const login = pending({ state: 'the-state', verifier: 'the-verifier', nonce: 'the-nonce' });

  it('gives the code with the login verifier, redirect URI and nonce', () => {
    // "+" is turned into a space before the percent escapes are decoded, so `a%2Fb+c` becomes "a/b
    // c" and an escaped "%2B" would stay a plus sign.
    const exchange = parseCallback(login, `${REDIRECT_URI}?code=a%2Fb+c&state=the-state`);
    expect(exchange?.toJson()).toEqual({
      code: 'a/b c',
      verifier: 'the-verifier',
      redirect_uri: REDIRECT_URI,
      nonce: 'the-nonce',
    });
  });

  // The refusal is looked at before the state, so it gives null even when the callback carries no
  // state.
  it.each([
    ['access_denied with no state', `${REDIRECT_URI}?error=access_denied`],
    ['access_denied with a state', `${REDIRECT_URI}?error=access_denied&state=the-state`],
  ])('refusal (%s) gives none', (_, url) => {
    expect(parseCallback(login, url)).toBeNull();
  });

  // The malformed state cannot be decoded, so its pair is skipped and the state counts as missing.
  // `server_error` has the right state but fails for want of a code.
  it.each([
    ['a state mismatch', `${REDIRECT_URI}?code=c&state=other`],
    ['no state', `${REDIRECT_URI}?code=c`],
    ['no code', `${REDIRECT_URI}?state=the-state`],
    ['an empty code', `${REDIRECT_URI}?code=&state=the-state`],
    ['another error', `${REDIRECT_URI}?error=server_error&state=the-state`],
    ['an empty callback', ''],
    ['a malformed state', `${REDIRECT_URI}?code=c&state=%E0%A4%A`],
  ])('%s fails the sign-in', (_, url) => {
    expectLoginFailed(() => parseCallback(login, url));
  });

  it('ignores the fragment', () => {
    // Without the cut at "#", the code would be read as "c#code=x".
    expect(parseCallback(login, `${REDIRECT_URI}?state=the-state&code=c#code=x`)?.code).toBe('c');
  });
});
