/** Sign-in: the identity side's authorisation page, and the app trading its code for a session. */
import { authorizeErrorPage, authorizePage } from '../authorizePage';
import { checkPkce, isValidS256Challenge } from '../pkce';
import { type BodySpec, type JsonBody, ProtocolError, ServiceRefusal } from '../protocol';
import { accountJson, DEMO_EMAIL, newAccount } from '../seed';
import {
  mustHave,
  ok,
  type PageRequest,
  randomToken,
  type Reply,
  type RouteModule,
  type ServiceContext,
} from './context';

export const REDIRECT_URI_NATIVE = 'vn.quelora.toravo://dang-nhap';
export const SCOPE = 'openid email profile';

const CODE_LIFETIME_MS = 10 * 60_000;
const AUTHORIZE_PATH = '/oauth2/auth';
const LOGIN_FAILED_MESSAGE = 'Đăng nhập không xong, thử lại.';

/** The body that trades a code: signing in, and confirming an account deletion. */
export const CODE_EXCHANGE_BODY: BodySpec = {
  keys: {
    code: { type: 'string', required: true },
    verifier: { type: 'string', required: true },
    redirect_uri: { type: 'string', required: true },
    nonce: { type: 'string', required: true },
  },
  order: ['code', 'verifier', 'redirect_uri', 'nonce'],
};

interface PendingAuthorization {
  redirectUri: string;
  state: string;
  nonce: string;
  challenge: string;
  forcedLogin: boolean;
  createdAtMs: number;
}

export interface IssuedCode extends PendingAuthorization {
  email: string;
  issuedAtMs: number;
  used: boolean;
}

export interface IdentityModule extends RouteModule {
  /** Redeems a code from the code-exchange body: single use, same redirect URI and nonce, PKCE. */
  redeemCode(body: JsonBody): IssuedCode;
}

function isAllowedRedirectUri(value: string): boolean {
  if (value === REDIRECT_URI_NATIVE) return true;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  // The web build returns to its own page, which only runs on this machine.
  return (
    url.protocol === 'http:' &&
    ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) &&
    url.hash === '' &&
    url.username === '' &&
    url.password === ''
  );
}

function htmlPage(status: number, html: string): Reply {
  return { status, raw: { contentType: 'text/html; charset=utf-8', body: html } };
}

export function identityRoutes(ctx: ServiceContext): IdentityModule {
  let pending = new Map<string, PendingAuthorization>();
  let codes = new Map<string, IssuedCode>();

  /** Checks the authorisation request the app built and remembers it; gives its transaction id. */
  function startAuthorization(query: URLSearchParams): string {
    const required = [
      'client_id',
      'response_type',
      'scope',
      'redirect_uri',
      'state',
      'nonce',
      'code_challenge',
      'code_challenge_method',
    ];
    const allowed = new Set([...required, 'prompt']);
    for (const name of new Set(query.keys())) {
      if (!allowed.has(name))
        throw new ProtocolError('unexpected_param', `unexpected parameter "${name}"`);
      if (query.getAll(name).length > 1) {
        throw new ProtocolError('duplicate_param', `parameter "${name}" given more than once`);
      }
    }
    for (const name of required) {
      if ((query.get(name) ?? '') === '') {
        throw new ProtocolError('missing_param', `missing parameter "${name}"`);
      }
    }
    const get = (name: string): string => query.get(name) ?? '';
    if (get('client_id') !== ctx.clientId) {
      throw new ProtocolError('unknown_client', `client_id must be "${ctx.clientId}"`);
    }
    if (get('response_type') !== 'code') {
      throw new ProtocolError('unsupported_response_type', 'response_type must be "code"');
    }
    if (get('scope') !== SCOPE) throw new ProtocolError('bad_scope', `scope must be "${SCOPE}"`);
    if (!isAllowedRedirectUri(get('redirect_uri'))) {
      throw new ProtocolError(
        'bad_redirect_uri',
        `redirect_uri must be "${REDIRECT_URI_NATIVE}" or an http URL on this machine`,
      );
    }
    if (get('state').length < 16)
      throw new ProtocolError('weak_state', 'state is too short to be random');
    if (get('nonce').length < 16)
      throw new ProtocolError('weak_nonce', 'nonce is too short to be random');
    if (get('code_challenge_method') !== 'S256') {
      throw new ProtocolError('bad_code_challenge_method', 'code_challenge_method must be "S256"');
    }
    if (!isValidS256Challenge(get('code_challenge'))) {
      throw new ProtocolError(
        'bad_code_challenge',
        'code_challenge must be 43 base64url characters without padding',
      );
    }
    const prompt = query.get('prompt');
    if (prompt !== null && prompt !== 'login') {
      throw new ProtocolError('bad_prompt', 'prompt may only be "login"');
    }
    const transactionId = randomToken(16);
    pending.set(transactionId, {
      redirectUri: get('redirect_uri'),
      state: get('state'),
      nonce: get('nonce'),
      challenge: get('code_challenge'),
      forcedLogin: prompt === 'login',
      createdAtMs: ctx.now(),
    });
    return transactionId;
  }

  /** The person's answer on the sign-in page; gives the redirect back to the app. */
  function finishAuthorization(contentType: string | undefined, text: string): string {
    if (contentType === undefined || !contentType.startsWith('application/x-www-form-urlencoded')) {
      throw new ProtocolError('bad_content_type', 'the sign-in form posts form-encoded data');
    }
    const form = new URLSearchParams(text);
    const transactionId = form.get('txn') ?? '';
    const waiting = pending.get(transactionId);
    if (waiting === undefined) {
      throw new ProtocolError('unknown_transaction', 'this sign-in page is no longer valid');
    }
    pending.delete(transactionId);
    const target = new URL(waiting.redirectUri);
    if (form.get('decision') !== 'allow') {
      target.searchParams.set('error', 'access_denied');
      target.searchParams.set('state', waiting.state);
      return target.toString();
    }
    const email = (form.get('email') ?? '').trim().toLowerCase();
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) {
      throw new ProtocolError('bad_email', 'enter an e-mail address');
    }
    if (!ctx.state.accounts.has(email)) {
      ctx.state.accounts.set(email, newAccount(email, ctx.now(), false));
    }
    const code = randomToken();
    codes.set(code, { ...waiting, email, issuedAtMs: ctx.now(), used: false });
    target.searchParams.set('code', code);
    target.searchParams.set('state', waiting.state);
    return target.toString();
  }

  function authorize(request: PageRequest): Reply {
    const { method } = request;
    try {
      if (method === 'GET') {
        const transactionId = startAuthorization(new URLSearchParams(request.search));
        const forcedLogin = pending.get(transactionId)?.forcedLogin ?? false;
        return htmlPage(200, authorizePage({ transactionId, email: DEMO_EMAIL, forcedLogin }));
      }
      if (method === 'POST') {
        const location = finishAuthorization(request.headers['content-type'], request.text);
        return { status: 303, headers: { location } };
      }
      throw new ProtocolError('unknown_endpoint', `${method} ${AUTHORIZE_PATH}`);
    } catch (error) {
      // A person reads these in the sign-in window, so they get a page rather than JSON.
      if (!(error instanceof ProtocolError)) throw error;
      ctx.recordFault(method, AUTHORIZE_PATH, error.code, error.detail);
      return htmlPage(400, authorizeErrorPage(error.code, error.detail));
    }
  }

  function redeemCode(body: JsonBody): IssuedCode {
    const issued = codes.get(String(body['code']));
    if (issued === undefined) throw new ProtocolError('unknown_code', 'this code was never issued');
    if (issued.used) throw new ProtocolError('code_used', 'this code was already exchanged');
    issued.used = true;
    if (ctx.now() - issued.issuedAtMs > CODE_LIFETIME_MS) {
      throw new ServiceRefusal(401, 'login_failed', LOGIN_FAILED_MESSAGE);
    }
    if (body['redirect_uri'] !== issued.redirectUri) {
      throw new ProtocolError(
        'redirect_uri_mismatch',
        'redirect_uri differs from the authorisation request',
      );
    }
    if (body['nonce'] !== issued.nonce) {
      throw new ProtocolError('nonce_mismatch', 'nonce differs from the authorisation request');
    }
    const verdict = checkPkce(String(body['verifier']), issued.challenge);
    if (verdict === 'bad_verifier') {
      throw new ProtocolError('bad_verifier', 'verifier must be 43-128 unreserved characters');
    }
    if (verdict === 'pkce_mismatch') {
      throw new ProtocolError(
        'pkce_mismatch',
        'S256 of the verifier does not match the code_challenge',
      );
    }
    return issued;
  }

  function signIn(email: string, userAgent: string | undefined): string {
    const token = randomToken();
    const nowMs = ctx.now();
    ctx.state.sessions.set(token, {
      id: `ss-${randomToken(6)}`,
      token,
      email,
      client: 'app',
      userAgent: userAgent ?? null,
      createdAtMs: nowMs,
      lastUsedAtMs: nowMs,
    });
    return token;
  }

  return {
    redeemCode,
    pages: [{ pattern: /^\/oauth2\/auth$/, serve: authorize }],
    api: [
      {
        method: 'POST',
        pattern: /^\/v1\/app\/auth\/quelora$/,
        auth: 'none',
        body: CODE_EXCHANGE_BODY,
        handle: (call) => {
          const issued = redeemCode(mustHave(call.body));
          const account = ctx.state.accounts.get(issued.email);
          if (account === undefined)
            throw new ServiceRefusal(401, 'login_failed', LOGIN_FAILED_MESSAGE);
          const session = signIn(account.email, call.headers['user-agent']);
          return ok(accountJson(account, session));
        },
      },
    ],
    reset: () => {
      pending = new Map();
      codes = new Map();
    },
  };
}
