import { utf8ToBytes } from '@noble/hashes/utils.js';
import { base64urlnopad } from '@scure/base';

import type { AppConfig } from '@/core/AccountRecords';
import { loginFailed } from '@/core/ApiErrors';
import { CodeExchange } from '@/core/CodeExchange';
import { isSecureOrLoopbackOrigin, schemeAndHost } from '@/core/secureOrigin';
import type { Crypto } from '@/platform/crypto/Crypto';
import { authRedirectUri } from '@/platform/webAuth/authRedirectUri';

/** Why the round trip runs: a deletion always makes the identity service ask for the login again. */
export type QueloraPurpose = 'signIn' | 'deleteAccount';
export const QUELORA_PURPOSES: readonly QueloraPurpose[] = ['signIn', 'deleteAccount'];

export const CALLBACK_SCHEME = 'vn.quelora.toravo';
export const REDIRECT_URI = `${CALLBACK_SCHEME}://dang-nhap`;
export const OAUTH_SCOPE = 'openid email profile';
export const AUTHORIZE_PATH = '/oauth2/auth';
/** Bytes behind each random token; 32 bytes give 43 base64url characters. */
export const URL_TOKEN_BYTES = 32;

/** One authorisation round trip. Nothing of it is stored: a killed app starts over. */
export interface PendingLogin {
  readonly state: string;
  readonly nonce: string;
  /** The PKCE code verifier; it leaves the phone only with the code exchange. */
  readonly verifier: string;
  /** `base64UrlNoPad` of SHA-256 of the verifier (method S256). */
  readonly codeChallenge: string;
  /** The app's scheme on the phone; the web build's own callback page in a browser. */
  readonly redirectUri: string;
  readonly purpose: QueloraPurpose;
}

/** Base64url (RFC 4648 section 5) without "=" padding. */
export function base64UrlNoPad(bytes: Uint8Array): string {
  return base64urlnopad.encode(bytes);
}

export function randomUrlToken(crypto: Crypto): string {
  return base64UrlNoPad(crypto.randomBytes(URL_TOKEN_BYTES));
}

/** The S256 code challenge of RFC 7636: base64url of SHA-256 of the verifier's UTF-8 bytes. */
export function codeChallengeFor(verifier: string, crypto: Crypto): string {
  return base64UrlNoPad(crypto.sha256(utf8ToBytes(verifier)));
}

export function makePendingLogin(
  purpose: QueloraPurpose,
  crypto: Crypto,
  redirectUri: string = authRedirectUri(REDIRECT_URI),
): PendingLogin {
  // Drawn in this order: state, nonce, verifier.
  const state = randomUrlToken(crypto);
  const nonce = randomUrlToken(crypto);
  const verifier = randomUrlToken(crypto);
  return Object.freeze({
    state,
    nonce,
    verifier,
    codeChallenge: codeChallengeFor(verifier, crypto),
    redirectUri,
    purpose,
  });
}

/** The host name of an origin, for the login screen's text; null when it is not a URL. */
export function hostOf(origin: string | null | undefined): string | null {
  if (origin === null || origin === undefined) return null;
  return schemeAndHost(origin.trim())?.host ?? null;
}

/**
 * The login and its tokens must travel over TLS, like the app links: the rule of
 * `isSecureOrLoopbackOrigin`, where the local stand-in service runs during development.
 */
export function isAllowedIdentityOrigin(origin: string): boolean {
  return isSecureOrLoopbackOrigin(origin);
}

/** application/x-www-form-urlencoded: a space becomes "+", only A-Z a-z 0-9 - . _ ~ stay as they are. */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function formDecode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/**
 * The identity service's authorisation URL for this round trip. Throws the sign-in failure when
 * the configuration lacks the origin or the client id, or the origin is not allowed.
 */
export function authorizeUrl(
  pending: PendingLogin,
  config: Pick<AppConfig, 'identityOrigin' | 'clientId'>,
  pickAccount: boolean,
): string {
  const origin = config.identityOrigin?.trim() ?? '';
  const clientId = config.clientId ?? '';
  if (origin === '' || clientId === '' || !isAllowedIdentityOrigin(origin)) throw loginFailed();
  // Our parameters replace any query the configured origin carried; a trailing "/" would double.
  const base = origin.replace(/[?#].*$/, '').replace(/\/+$/, '') + AUTHORIZE_PATH;
  const params: [string, string][] = [
    ['client_id', clientId],
    ['response_type', 'code'],
    ['scope', OAUTH_SCOPE],
    ['redirect_uri', pending.redirectUri],
    ['state', pending.state],
    ['nonce', pending.nonce],
    ['code_challenge', pending.codeChallenge],
    ['code_challenge_method', 'S256'],
  ];
  if (pending.purpose === 'deleteAccount' || pickAccount) params.push(['prompt', 'login']);
  return `${base}?${params.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&')}`;
}

/** The query parameters of a URL; the first of a repeated name counts, undecodable pairs are skipped. */
export function queryParameters(url: string): Map<string, string> {
  const params = new Map<string, string>();
  const start = url.indexOf('?');
  if (start < 0) return params;
  const hash = url.indexOf('#', start);
  const query = url.slice(start + 1, hash < 0 ? undefined : hash);
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    try {
      const name = formDecode(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : formDecode(pair.slice(eq + 1));
      if (!params.has(name)) params.set(name, value);
    } catch {
      // A malformed escape: this pair says nothing we could trust.
    }
  }
  return params;
}

/**
 * Reads the browser's callback. Null when the user refused; throws the sign-in failure when the
 * state is not ours or no code came. Only the state is checked here: the verifier and the nonce
 * go to the finder service with the code, which checks them with the identity service.
 */
export function parseCallback(pending: PendingLogin, callbackUrl: string): CodeExchange | null {
  const params = queryParameters(callbackUrl);
  if (params.get('error') === 'access_denied') return null;
  const code = params.get('code');
  // Any other "error" comes without a code and ends here too.
  if (params.get('state') !== pending.state || code === undefined || code === '') {
    throw loginFailed();
  }
  return new CodeExchange({
    code,
    verifier: pending.verifier,
    redirectUri: pending.redirectUri,
    nonce: pending.nonce,
  });
}
