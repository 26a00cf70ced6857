import { randomBytes } from 'node:crypto';
import http from 'node:http';

import { authorizeErrorPage, authorizePage } from './authorizePage';
import { isStyleName, mapStyle } from './mapStyle';
import { checkPkce, isValidS256Challenge } from './pkce';
import {
  advanceDevices,
  type CommandTiming,
  commandJson,
  DEFAULT_COMMAND_TIMING,
  EXPORT_MEDIA_TYPES,
  type ExportFormatName,
  exportFile,
  LOCATIONS_PAGE_MAX,
  locationsPage,
  queueCommand,
} from './devices';
import {
  groupJson,
  readGroupName,
  readMembers,
  readNotifyOn,
  readSchedule,
  readUntil,
  scheduleWindowEnd,
} from './groups';
import { listen, type Listening } from './listen';
import {
  acceptsType,
  type Authorization,
  type BodySpec,
  expectNoBody,
  isPlainObject,
  type JsonBody,
  parseAuthorization,
  ProtocolError,
  type QuerySpec,
  readJsonBody,
  readQuery,
  ServiceRefusal,
} from './protocol';
import {
  type AccountRecord,
  type CloseGroupRecord,
  COMMAND_WIRE_KINDS,
  type CommandWireKind,
  CURRENT_CONSENT_VERSION,
  DEMO_EMAIL,
  type DeviceRecord,
  type DevState,
  deviceJson,
  type ExternalTagRecord,
  newAccount,
  type SessionRecord,
  seedState,
} from './seed';

export const DEFAULT_PORT = 8787;
export const DEFAULT_CLIENT_ID = 'toravo-dev';
export const REDIRECT_URI_NATIVE = 'vn.quelora.toravo://dang-nhap';
export const SCOPE = 'openid email profile';

const CODE_LIFETIME_MS = 10 * 60_000;
const MAP_TOKEN_LIFETIME_MS = 60 * 60_000;
const MAX_BODY_BYTES = 1024 * 1024;
const PREFLIGHT_MAX_AGE_S = 600;
/** The request headers the app is expected to send across origins. */
export const CORS_ALLOWED_HEADERS = ['authorization', 'content-type', 'accept'] as const;
const CORS_ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;
/** Reply headers the web build must be able to read across origins (the export's file name). */
const CORS_EXPOSED_HEADERS = 'content-disposition';

/** The pairing code forms: 8 characters without 0, 1, I and O, or 6 digits. */
const PAIRING_CODE = /^([2-9A-HJ-NP-Z]{8}|\d{6})$/;
/** Wrong pairing codes allowed within the window before the service says "rate_limited". */
export const PAIRING_ATTEMPTS = 5;
export const PAIRING_WINDOW_MS = 10 * 60_000;
const TAG_NAME_MAX = 40;
const LOST_MESSAGE_MAX = 200;
const DECIMAL = /^(0|[1-9]\d{0,15})$/;
const NOT_FOUND_DEVICE = 'Không tìm thấy thiết bị này.';

const LOGIN_FAILED_MESSAGE = 'Đăng nhập không xong, thử lại.';
const UNAUTHORIZED_MESSAGE = 'Phiên đăng nhập đã hết, đăng nhập lại.';
export const UNAVAILABLE_MESSAGE = 'Dịch vụ đang tạm ngừng - thử lại sau ít phút.';

export type FaultMode = 'offline' | '5xx' | '401';
export const FAULT_MODES: readonly FaultMode[] = ['offline', '5xx', '401'];

export interface Fault {
  mode: FaultMode;
  /** Only requests whose path starts with this fail; all but the control paths when absent. */
  pathPrefix?: string;
}

export interface Latency {
  delayMs: number;
  /** Only requests whose path starts with this wait; all but the control paths when absent. */
  pathPrefix?: string;
}

export interface ProtocolFault {
  atMs: number;
  method: string;
  path: string;
  code: string;
  detail: string;
}

export interface RequestLogEntry {
  method: string;
  /** Without the query: queries may carry codes and states. */
  path: string;
  status: number;
}

export interface DevServiceOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  clientId?: string;
  fault?: Fault | null;
  log?: (line: string) => void;
  now?: () => number;
  /** How fast the devices answer commands; the browser tests make it short. */
  commandTiming?: CommandTiming;
}

interface PendingAuthorization {
  redirectUri: string;
  state: string;
  nonce: string;
  challenge: string;
  forcedLogin: boolean;
  createdAtMs: number;
}

interface IssuedCode extends PendingAuthorization {
  email: string;
  issuedAtMs: number;
  used: boolean;
}

interface MapTokenRecord {
  sessionToken: string;
  expiresMs: number;
}

interface Reply {
  status: number;
  json?: unknown;
  /** A reply that is not JSON (an exported file). */
  raw?: { contentType: string; body: string; headers: Record<string, string> };
}

const NO_CONTENT: Reply = { status: 204 };

type AuthRule = 'none' | 'session' | 'device';

interface RouteContext {
  params: string[];
  query: Map<string, string>;
  body: JsonBody | null;
  session: SessionRecord | null;
  account: AccountRecord | null;
  req: http.IncomingMessage;
}

interface Route {
  method: string;
  pattern: RegExp;
  auth: AuthRule;
  /** The JSON body the request must carry; none means the request has no body. */
  body?: BodySpec;
  /** The query the path may carry; none means no query at all. */
  query?: QuerySpec;
  /** The media type the "accept" header must admit; "application/json" when absent. */
  accepts?: (query: Map<string, string>) => string;
  handle(ctx: RouteContext): Reply;
}

const CODE_EXCHANGE_BODY: BodySpec = {
  keys: {
    code: { type: 'string', required: true },
    verifier: { type: 'string', required: true },
    redirect_uri: { type: 'string', required: true },
    nonce: { type: 'string', required: true },
  },
  order: ['code', 'verifier', 'redirect_uri', 'nonce'],
};

function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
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

/** A local stand-in of the finder service and its identity pages, state in memory. */
export class DevService {
  state: DevState;
  fault: Fault | null;
  /** Holds replies back, so that a test can see what the app shows while it waits. */
  latency: Latency | null = null;
  commandTiming: CommandTiming;
  readonly protocolFaults: ProtocolFault[] = [];
  readonly requests: RequestLogEntry[] = [];

  private readonly host: string;
  private readonly port: number;
  private readonly clientId: string;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly routes: Route[];
  private readonly initialCommandTiming: CommandTiming;
  private listening: Listening | null = null;
  private pending = new Map<string, PendingAuthorization>();
  private codes = new Map<string, IssuedCode>();
  private mapTokens = new Map<string, MapTokenRecord>();

  constructor(options: DevServiceOptions = {}) {
    this.host = options.host ?? '127.0.0.1';
    this.port = options.port ?? DEFAULT_PORT;
    this.clientId = options.clientId ?? DEFAULT_CLIENT_ID;
    this.fault = options.fault ?? null;
    this.log = options.log ?? (() => undefined);
    this.now = options.now ?? Date.now;
    this.commandTiming = options.commandTiming ?? DEFAULT_COMMAND_TIMING;
    this.initialCommandTiming = this.commandTiming;
    this.state = seedState(this.now());
    this.routes = this.buildRoutes();
  }

  get origin(): string {
    if (this.listening === null) throw new Error('the dev service is not started');
    return this.listening.origin;
  }

  get clientIdValue(): string {
    return this.clientId;
  }

  async start(): Promise<string> {
    const server = http.createServer((req, res) => {
      this.handle(req, res).catch((error: unknown) => {
        this.log(`dev-service: internal error: ${String(error)}`);
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
        res.end();
      });
    });
    this.listening = await listen(server, this.port, this.host);
    return this.listening.origin;
  }

  async stop(): Promise<void> {
    const listening = this.listening;
    if (listening === null) return;
    this.listening = null;
    await listening.stop();
  }

  /** Back to the seeded world: fresh accounts, no sessions or codes, no fault, empty logs. */
  reset(): void {
    this.state = seedState(this.now());
    this.pending = new Map();
    this.codes = new Map();
    this.mapTokens = new Map();
    this.fault = null;
    this.latency = null;
    this.commandTiming = this.initialCommandTiming;
    this.protocolFaults.length = 0;
    this.requests.length = 0;
  }

  setFault(fault: Fault | null): void {
    this.fault = fault;
  }

  setLatency(latency: Latency | null): void {
    this.latency = latency;
  }

  /** The codes that pair a device (or show a refusal), for a person trying the app. */
  pairingCodes(): { code: string; what: string }[] {
    const account = this.state.accounts.get(DEMO_EMAIL);
    return [...this.state.pairingCodes].map(([code, meaning]) => {
      if (meaning.kind === 'expired') return { code, what: 'hết hạn (code_expired)' };
      const device = meaning.makeDevice(this.now());
      const linked = account?.devices.some((entry) => entry.device_id === device.device_id);
      return { code, what: linked === true ? `đã ghép: ${device.name}` : device.name };
    });
  }

  // ---------------------------------------------------------------------------------------------

  private recordFault(method: string, path: string, code: string, detail: string): void {
    this.protocolFaults.push({ atMs: this.now(), method, path, code, detail });
    this.log(`dev-service: protocol fault ${code} on ${method} ${path}: ${detail}`);
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const url = new URL(req.url ?? '/', 'http://stand-in.invalid');
    const path = url.pathname;
    res.on('finish', () => {
      if (!path.startsWith('/__dev/')) this.requests.push({ method, path, status: res.statusCode });
    });

    if (path === '/favicon.ico') {
      // Browsers ask for it on their own; it says nothing about the app.
      res.writeHead(204).end();
      return;
    }
    if (path.startsWith('/__dev/')) {
      const text = await readBodyText(req);
      sendJson(res, this.control(method, path, text));
      return;
    }

    const fault = this.fault;
    const faulty = fault !== null && path.startsWith(fault.pathPrefix ?? '/');
    if (faulty && fault.mode === 'offline') {
      // Looks like an unreachable host to the client: the connection drops without a reply.
      req.socket.destroy();
      return;
    }

    this.applyCors(req, res);
    if (method === 'OPTIONS') {
      this.preflight(req, res, path);
      return;
    }
    if (faulty && fault.mode === '5xx') {
      sendJson(res, { status: 503, json: { error: 'unavailable', message: UNAVAILABLE_MESSAGE } });
      return;
    }
    if (faulty && fault.mode === '401') {
      sendJson(res, {
        status: 401,
        json: { error: 'unauthorized', message: UNAUTHORIZED_MESSAGE },
      });
      return;
    }

    const latency = this.latency;
    if (latency !== null && path.startsWith(latency.pathPrefix ?? '/')) {
      await new Promise((resolve) => setTimeout(resolve, latency.delayMs));
    }

    let text: string;
    try {
      text = await readBodyText(req);
    } catch {
      sendJson(res, { status: 413, json: { error: 'body_too_large', message: 'body too large' } });
      return;
    }

    try {
      if (path === '/oauth2/auth') {
        this.authorize(req, res, url, text);
        return;
      }
      if (path.startsWith('/map/styles/')) {
        sendJson(res, this.style(req, path));
        return;
      }
      sendJson(res, this.dispatch(req, method, url, text));
    } catch (error) {
      if (error instanceof ProtocolError) {
        this.recordFault(method, path, error.code, error.detail);
        sendJson(res, {
          status: error.status,
          json: { error: error.code, message: `[dev-service] ${error.code}: ${error.detail}` },
        });
      } else if (error instanceof ServiceRefusal) {
        sendJson(res, {
          status: error.status,
          json: { error: error.code, message: error.userMessage },
        });
      } else {
        throw error;
      }
    }
  }

  private applyCors(req: http.IncomingMessage, res: http.ServerResponse): void {
    const origin = req.headers.origin;
    if (origin === undefined || !LOOPBACK_ORIGIN.test(origin)) return;
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('access-control-expose-headers', CORS_EXPOSED_HEADERS);
    res.setHeader('vary', 'Origin');
  }

  private preflight(req: http.IncomingMessage, res: http.ServerResponse, path: string): void {
    const wanted = (req.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name.length > 0);
    const unexpected = wanted.filter(
      (name) => !(CORS_ALLOWED_HEADERS as readonly string[]).includes(name),
    );
    if (unexpected.length > 0) {
      const requestedMethod = req.headers['access-control-request-method'] ?? '?';
      this.recordFault(
        String(requestedMethod),
        path,
        'unexpected_header',
        `the app asked to send ${unexpected.join(', ')}`,
      );
    }
    res.writeHead(204, {
      'access-control-allow-methods': CORS_ALLOWED_METHODS,
      'access-control-allow-headers': CORS_ALLOWED_HEADERS.join(', '),
      'access-control-max-age': String(PREFLIGHT_MAX_AGE_S),
    });
    res.end();
  }

  // ---- control --------------------------------------------------------------------------------

  private control(method: string, path: string, text: string): Reply {
    const route = `${method} ${path}`;
    switch (route) {
      case 'GET /__dev/health':
        return { status: 200, json: { ok: true, fault: this.fault } };
      case 'POST /__dev/reset':
        this.reset();
        return { status: 200, json: { ok: true } };
      case 'POST /__dev/fault': {
        const body = safeParse(text);
        const mode = body?.['mode'];
        const pathPrefix = body?.['path'];
        if (mode === 'none') {
          this.fault = null;
          return { status: 200, json: { ok: true, fault: null } };
        }
        if (typeof mode !== 'string' || !(FAULT_MODES as readonly string[]).includes(mode)) {
          return {
            status: 400,
            json: { error: 'bad_fault', message: 'mode: offline, 5xx, 401 or none' },
          };
        }
        this.fault = {
          mode: mode as FaultMode,
          ...(typeof pathPrefix === 'string' ? { pathPrefix } : {}),
        };
        return { status: 200, json: { ok: true, fault: this.fault } };
      }
      case 'POST /__dev/latency': {
        const body = safeParse(text);
        const delayMs = body?.['delay_ms'];
        const pathPrefix = body?.['path'];
        if (typeof delayMs !== 'number' || !(delayMs >= 0)) {
          return {
            status: 400,
            json: { error: 'bad_latency', message: 'delay_ms: a number of ms' },
          };
        }
        this.latency =
          delayMs === 0
            ? null
            : { delayMs, ...(typeof pathPrefix === 'string' ? { pathPrefix } : {}) };
        return { status: 200, json: { ok: true, latency: this.latency } };
      }
      case 'POST /__dev/command-timing': {
        const body = safeParse(text);
        const delivered = body?.['delivered_after_ms'];
        const done = body?.['done_after_ms'];
        if (
          typeof delivered !== 'number' ||
          typeof done !== 'number' ||
          !(delivered >= 0) ||
          !(done >= delivered)
        ) {
          return {
            status: 400,
            json: {
              error: 'bad_timing',
              message: 'delivered_after_ms and done_after_ms: ms, delivered first',
            },
          };
        }
        this.commandTiming = {
          ...this.commandTiming,
          deliveredAfterMs: delivered,
          doneAfterMs: done,
        };
        return { status: 200, json: { ok: true } };
      }
      case 'GET /__dev/pairing-codes':
        return { status: 200, json: this.pairingCodes() };
      case 'DELETE /__dev/fault':
        this.fault = null;
        return { status: 200, json: { ok: true, fault: null } };
      case 'GET /__dev/protocol-faults':
        return { status: 200, json: this.protocolFaults };
      case 'GET /__dev/requests':
        return { status: 200, json: this.requests };
      default:
        return { status: 404, json: { error: 'unknown_control', message: route } };
    }
  }

  // ---- identity -------------------------------------------------------------------------------

  private authorize(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    text: string,
  ): void {
    const method = req.method ?? 'GET';
    try {
      if (method === 'GET') {
        const transactionId = this.startAuthorization(url.searchParams);
        const pending = this.pending.get(transactionId);
        sendHtml(
          res,
          200,
          authorizePage({
            transactionId,
            email: DEMO_EMAIL,
            forcedLogin: pending?.forcedLogin ?? false,
          }),
        );
        return;
      }
      if (method === 'POST') {
        const location = this.finishAuthorization(req.headers['content-type'], text);
        res.writeHead(303, { location, 'cache-control': 'no-store' });
        res.end();
        return;
      }
      throw new ProtocolError('unknown_endpoint', `${method} /oauth2/auth`);
    } catch (error) {
      if (!(error instanceof ProtocolError)) throw error;
      this.recordFault(method, '/oauth2/auth', error.code, error.detail);
      sendHtml(res, 400, authorizeErrorPage(error.code, error.detail));
    }
  }

  /** Checks the authorisation request the app built and remembers it; gives its transaction id. */
  private startAuthorization(query: URLSearchParams): string {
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
    if (get('client_id') !== this.clientId) {
      throw new ProtocolError('unknown_client', `client_id must be "${this.clientId}"`);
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
    this.pending.set(transactionId, {
      redirectUri: get('redirect_uri'),
      state: get('state'),
      nonce: get('nonce'),
      challenge: get('code_challenge'),
      forcedLogin: prompt === 'login',
      createdAtMs: this.now(),
    });
    return transactionId;
  }

  /** The person's answer on the sign-in page; gives the redirect back to the app. */
  private finishAuthorization(contentType: string | undefined, text: string): string {
    if (contentType === undefined || !contentType.startsWith('application/x-www-form-urlencoded')) {
      throw new ProtocolError('bad_content_type', 'the sign-in form posts form-encoded data');
    }
    const form = new URLSearchParams(text);
    const transactionId = form.get('txn') ?? '';
    const pending = this.pending.get(transactionId);
    if (pending === undefined) {
      throw new ProtocolError('unknown_transaction', 'this sign-in page is no longer valid');
    }
    this.pending.delete(transactionId);
    const target = new URL(pending.redirectUri);
    if (form.get('decision') !== 'allow') {
      target.searchParams.set('error', 'access_denied');
      target.searchParams.set('state', pending.state);
      return target.toString();
    }
    const email = (form.get('email') ?? '').trim().toLowerCase();
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) {
      throw new ProtocolError('bad_email', 'enter an e-mail address');
    }
    if (!this.state.accounts.has(email)) {
      this.state.accounts.set(email, newAccount(email, this.now(), false));
    }
    const code = randomToken();
    this.codes.set(code, { ...pending, email, issuedAtMs: this.now(), used: false });
    target.searchParams.set('code', code);
    target.searchParams.set('state', pending.state);
    return target.toString();
  }

  /** Redeems a code from the code-exchange body: single use, same redirect URI and nonce, PKCE. */
  private redeemCode(body: JsonBody): IssuedCode {
    const issued = this.codes.get(String(body['code']));
    if (issued === undefined) throw new ProtocolError('unknown_code', 'this code was never issued');
    if (issued.used) throw new ProtocolError('code_used', 'this code was already exchanged');
    issued.used = true;
    if (this.now() - issued.issuedAtMs > CODE_LIFETIME_MS) {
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

  // ---- map style --------------------------------------------------------------------------------

  private style(req: http.IncomingMessage, path: string): Reply {
    const match = /^\/map\/styles\/([^/]+)\.json$/.exec(path);
    const name = match?.[1] ?? '';
    if (req.method !== 'GET' || !isStyleName(name)) {
      throw new ProtocolError('unknown_endpoint', `${req.method ?? '?'} ${path}`);
    }
    const header = req.headers.authorization;
    const tokenMatch = header === undefined ? null : /^MapToken (\S+)$/.exec(header);
    if (tokenMatch === null) {
      throw new ProtocolError(
        header === undefined ? 'missing_map_token' : 'bad_authorization',
        'the style request must carry "Authorization: MapToken <token>"',
        401,
      );
    }
    const record = this.mapTokens.get(tokenMatch[1] ?? '');
    if (record === undefined || record.expiresMs <= this.now()) {
      throw new ServiceRefusal(401, 'map_token_expired', 'Phiên bản đồ đã hết hạn.');
    }
    return { status: 200, json: mapStyle(name) };
  }

  // ---- API ------------------------------------------------------------------------------------

  private dispatch(req: http.IncomingMessage, method: string, url: URL, text: string): Reply {
    const path = url.pathname;
    const candidates = this.routes.filter((route) => route.pattern.test(path));
    const route = candidates.find((candidate) => candidate.method === method);
    if (route === undefined) {
      throw new ProtocolError(
        'unknown_endpoint',
        candidates.length > 0
          ? `${method} is not served on ${path}`
          : `no endpoint ${method} ${path}`,
      );
    }
    let query = new Map<string, string>();
    if (route.query !== undefined) query = readQuery(url.search, route.query);
    else if (url.search !== '') {
      throw new ProtocolError('unexpected_query', `${path} takes no query`);
    }
    const mediaType = route.accepts?.(query) ?? 'application/json';
    if (!acceptsType(req.headers.accept, mediaType)) {
      throw new ProtocolError('bad_accept', `expected "accept: ${mediaType}"`);
    }
    const authorization = parseAuthorization(req.headers.authorization);
    const { session, account } = this.authenticate(route.auth, authorization, method, path);
    const contentType = req.headers['content-type'];
    let body: JsonBody | null = null;
    if (route.body === undefined) expectNoBody(contentType, text);
    else body = readJsonBody(contentType, text, route.body);
    // Each id stands percent-encoded in exactly one segment; the pattern keeps "/" out of it.
    const params = (route.pattern.exec(path) ?? []).slice(1).map((part) => {
      try {
        return decodeURIComponent(part);
      } catch {
        throw new ProtocolError('bad_path', `"${part}" is not a well percent-encoded segment`);
      }
    });
    if (account !== null) advanceDevices(account, this.now(), this.commandTiming);
    return route.handle({ params, query, body, session, account, req });
  }

  private authenticate(
    rule: AuthRule,
    authorization: Authorization,
    method: string,
    path: string,
  ): { session: SessionRecord | null; account: AccountRecord | null } {
    if (rule === 'none') {
      if (authorization.kind !== 'none') {
        throw new ProtocolError(
          'unexpected_authorization',
          `${path} is called without a credential`,
        );
      }
      return { session: null, account: null };
    }
    if (authorization.kind === 'none') {
      // The app fails such a call itself before sending it, so one arriving here is a fault too.
      this.recordFault(
        method,
        path,
        'missing_authorization',
        'an authenticated call without a credential',
      );
      throw new ServiceRefusal(401, 'unauthorized', UNAUTHORIZED_MESSAGE);
    }
    if (rule === 'device') {
      if (authorization.kind !== 'device') {
        throw new ProtocolError(
          'bad_authorization',
          `${path} takes a device token ("Bearer <token>")`,
        );
      }
      // No device registrations live here: every legacy device token is already gone.
      throw new ServiceRefusal(404, 'not_found', NOT_FOUND_DEVICE);
    }
    if (authorization.kind !== 'session') {
      throw new ProtocolError('bad_authorization', `${path} takes a session ("Session <token>")`);
    }
    const session = this.state.sessions.get(authorization.token);
    const account = session === undefined ? undefined : this.state.accounts.get(session.email);
    if (session === undefined || account === undefined) {
      throw new ServiceRefusal(401, 'unauthorized', UNAUTHORIZED_MESSAGE);
    }
    session.lastUsedAtMs = this.now();
    return { session, account };
  }

  private accountJson(account: AccountRecord, session: string | null): Record<string, unknown> {
    return {
      email: account.email,
      device_id: account.deviceId,
      consent_ok: account.consentVersion === CURRENT_CONSENT_VERSION,
      ...(session === null ? {} : { session }),
      quiet_hours: account.quietHours,
      email_alerts: account.emailAlerts,
    };
  }

  private appLinks(): Record<string, unknown> {
    return {
      toravo: { android: 'https://quelora.example/tai/toravo-android', ios: null },
      osmira: {
        android: 'https://quelora.example/tai/osmira-android',
        ios: 'https://quelora.example/tai/osmira-ios',
      },
    };
  }

  private signIn(email: string, userAgent: string | undefined): string {
    const token = randomToken();
    const nowMs = this.now();
    this.state.sessions.set(token, {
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

  private buildRoutes(): Route[] {
    const mustHave = <T>(value: T | null): T => {
      if (value === null) throw new Error('route context without its authenticated value');
      return value;
    };
    const findDevice = (account: AccountRecord, id: string) => {
      const device = account.devices.find((candidate) => candidate.device_id === id);
      if (device === undefined) {
        throw new ServiceRefusal(404, 'not_found', NOT_FOUND_DEVICE);
      }
      return device;
    };

    return [
      {
        method: 'GET',
        pattern: /^\/v1\/app\/config$/,
        auth: 'none',
        handle: () => ({
          status: 200,
          json: {
            quelora_origin: this.origin,
            quelora_client_id: this.clientId,
            alert_mail: true,
            consent_version: CURRENT_CONSENT_VERSION,
            apps: this.appLinks(),
          },
        }),
      },
      {
        method: 'GET',
        pattern: /^\/v1\/app\/me$/,
        auth: 'session',
        handle: (ctx) => ({ status: 200, json: this.accountJson(mustHave(ctx.account), null) }),
      },
      {
        method: 'POST',
        pattern: /^\/v1\/app\/auth\/quelora$/,
        auth: 'none',
        body: CODE_EXCHANGE_BODY,
        handle: (ctx) => {
          const issued = this.redeemCode(mustHave(ctx.body));
          const account = this.state.accounts.get(issued.email);
          if (account === undefined)
            throw new ServiceRefusal(401, 'login_failed', LOGIN_FAILED_MESSAGE);
          const session = this.signIn(account.email, ctx.req.headers['user-agent']);
          return { status: 200, json: this.accountJson(account, session) };
        },
      },
      {
        method: 'POST',
        pattern: /^\/v1\/app\/auth\/logout$/,
        auth: 'session',
        handle: (ctx) => {
          this.state.sessions.delete(mustHave(ctx.session).token);
          return NO_CONTENT;
        },
      },
      {
        method: 'POST',
        pattern: /^\/v1\/app\/auth\/logout-all$/,
        auth: 'session',
        handle: (ctx) => {
          const email = mustHave(ctx.account).email;
          for (const [token, session] of this.state.sessions) {
            if (session.email === email) this.state.sessions.delete(token);
          }
          return NO_CONTENT;
        },
      },
      {
        method: 'POST',
        pattern: /^\/v1\/app\/consent$/,
        auth: 'session',
        body: { keys: { consent: { type: 'true', required: true } } },
        handle: (ctx) => {
          mustHave(ctx.account).consentVersion = CURRENT_CONSENT_VERSION;
          return NO_CONTENT;
        },
      },
      {
        method: 'PUT',
        pattern: /^\/v1\/app\/email-alerts$/,
        auth: 'session',
        body: { keys: { on: { type: 'boolean', required: true } } },
        handle: (ctx) => {
          mustHave(ctx.account).emailAlerts = mustHave(ctx.body)['on'] === true;
          return NO_CONTENT;
        },
      },
      {
        method: 'PUT',
        pattern: /^\/v1\/app\/quiet-hours$/,
        auth: 'session',
        body: {
          keys: {
            from_min: { type: 'int', required: true },
            to_min: { type: 'int', required: true },
          },
        },
        handle: (ctx) => {
          const body = mustHave(ctx.body);
          const fromMin = body['from_min'] as number;
          const toMin = body['to_min'] as number;
          if ([fromMin, toMin].some((minute) => minute < 0 || minute > 1439)) {
            throw new ProtocolError(
              'bad_value',
              'from_min and to_min are minutes of the day, 0 to 1439',
            );
          }
          mustHave(ctx.account).quietHours = { from_min: fromMin, to_min: toMin };
          return NO_CONTENT;
        },
      },
      {
        method: 'DELETE',
        pattern: /^\/v1\/app\/quiet-hours$/,
        auth: 'session',
        handle: (ctx) => {
          mustHave(ctx.account).quietHours = null;
          return NO_CONTENT;
        },
      },
      {
        method: 'GET',
        pattern: /^\/v1\/app\/sessions$/,
        auth: 'session',
        handle: (ctx) => {
          const current = mustHave(ctx.session);
          const sessions = [...this.state.sessions.values()]
            .filter((session) => session.email === current.email)
            .map((session) => ({
              id: session.id,
              client: session.client,
              user_agent: session.userAgent,
              created_at_ms: session.createdAtMs,
              last_used_at_ms: session.lastUsedAtMs,
              current: session.token === current.token,
            }));
          return { status: 200, json: { sessions } };
        },
      },
      {
        method: 'DELETE',
        pattern: /^\/v1\/app\/sessions\/([^/]+)$/,
        auth: 'session',
        handle: (ctx) => {
          const email = mustHave(ctx.account).email;
          const id = ctx.params[0];
          for (const [token, session] of this.state.sessions) {
            if (session.email === email && session.id === id) {
              this.state.sessions.delete(token);
              return NO_CONTENT;
            }
          }
          throw new ServiceRefusal(404, 'not_found', 'Không tìm thấy phiên này.');
        },
      },
      {
        method: 'DELETE',
        pattern: /^\/v1\/app\/account$/,
        auth: 'session',
        body: CODE_EXCHANGE_BODY,
        handle: (ctx) => {
          const account = mustHave(ctx.account);
          const issued = this.redeemCode(mustHave(ctx.body));
          if (!issued.forcedLogin) {
            throw new ProtocolError(
              'login_not_fresh',
              'account deletion needs an authorisation with prompt=login',
            );
          }
          if (issued.email !== account.email) {
            throw new ServiceRefusal(
              403,
              'wrong_account',
              'Tài khoản vừa đăng nhập không phải tài khoản này.',
            );
          }
          this.state.accounts.delete(account.email);
          for (const [token, session] of this.state.sessions) {
            if (session.email === account.email) this.state.sessions.delete(token);
          }
          return NO_CONTENT;
        },
      },
      {
        method: 'GET',
        pattern: /^\/v1\/config$/,
        auth: 'session',
        handle: () => ({ status: 200, json: { apps: this.appLinks() } }),
      },
      {
        method: 'POST',
        pattern: /^\/v1\/map\/open$/,
        auth: 'session',
        body: { keys: { renew_token: { type: 'string', required: false } } },
        handle: (ctx) => {
          const session = mustHave(ctx.session);
          const renew = mustHave(ctx.body)['renew_token'];
          if (typeof renew === 'string') {
            const old = this.mapTokens.get(renew);
            if (old === undefined || old.sessionToken !== session.token) {
              throw new ProtocolError(
                'unknown_renew_token',
                'renew_token was not issued to this session',
              );
            }
            this.mapTokens.delete(renew);
          }
          const token = randomToken();
          const expiresMs = this.now() + MAP_TOKEN_LIFETIME_MS;
          this.mapTokens.set(token, { sessionToken: session.token, expiresMs });
          return {
            status: 200,
            json: {
              map: { style_url: `${this.origin}/map/styles/{style}.json` },
              token,
              expires_ms: expiresMs,
            },
          };
        },
      },
      {
        method: 'GET',
        pattern: /^\/v1\/me$/,
        auth: 'session',
        handle: (ctx) => ({
          status: 200,
          json: {
            name: mustHave(ctx.account).email,
            roles: ['finder'],
            lost: false,
            lost_message: null,
            debug: false,
            debug_until_ms: null,
            close_until_ms: null,
            relay_help_until_ms: null,
            trace_until_ms: null,
            now_ms: this.now(),
          },
        }),
      },
      {
        method: 'DELETE',
        pattern: /^\/v1\/me$/,
        auth: 'device',
        handle: () => NO_CONTENT,
      },
      {
        method: 'GET',
        pattern: /^\/v1\/links$/,
        auth: 'session',
        handle: (ctx) => ({ status: 200, json: mustHave(ctx.account).devices.map(deviceJson) }),
      },
      {
        method: 'PUT',
        pattern: /^\/v1\/links\/([^/]+)\/alias$/,
        auth: 'session',
        body: { keys: { alias: { type: 'string|null', required: true } } },
        handle: (ctx) => {
          const device = findDevice(mustHave(ctx.account), ctx.params[0] ?? '');
          const alias = mustHave(ctx.body)['alias'];
          const trimmed = typeof alias === 'string' ? alias.trim() : '';
          device.alias = trimmed === '' ? null : trimmed;
          return NO_CONTENT;
        },
      },
      {
        method: 'POST',
        pattern: /^\/v1\/links$/,
        auth: 'session',
        body: { keys: { code: { type: 'string', required: true } } },
        handle: (ctx) => this.pair(mustHave(ctx.account), mustHave(ctx.body)['code'] as string),
      },
      {
        method: 'DELETE',
        pattern: /^\/v1\/links\/([^/]+)$/,
        auth: 'session',
        handle: (ctx) => {
          const account = mustHave(ctx.account);
          const device = findDevice(account, ctx.params[0] ?? '');
          account.devices = account.devices.filter((entry) => entry !== device);
          account.commands = account.commands.filter(
            (entry) => entry.device_id !== device.device_id,
          );
          for (const group of account.closeGroups) {
            group.members = group.members.filter((member) => member.device_id !== device.device_id);
          }
          account.closeGroups = account.closeGroups.filter((group) => group.members.length >= 2);
          return NO_CONTENT;
        },
      },
      {
        method: 'GET',
        pattern: /^\/v1\/devices\/([^/]+)\/commands$/,
        auth: 'session',
        query: { keys: { kind: { pattern: /^nearby$/, required: false } }, order: ['kind'] },
        handle: (ctx) => {
          const account = mustHave(ctx.account);
          const device = findDevice(account, ctx.params[0] ?? '');
          const kind = ctx.query.get('kind');
          const list = account.commands
            .filter(
              (entry) =>
                entry.device_id === device.device_id && (kind === undefined || entry.kind === kind),
            )
            .reverse()
            .map((entry) => commandJson(entry, device, this.now(), this.commandTiming));
          return { status: 200, json: list };
        },
      },
      {
        method: 'POST',
        pattern: /^\/v1\/devices\/([^/]+)\/commands$/,
        auth: 'session',
        body: { keys: { kind: { type: 'string', required: true } } },
        handle: (ctx) => {
          const account = mustHave(ctx.account);
          const device = findDevice(account, ctx.params[0] ?? '');
          const kind = mustHave(ctx.body)['kind'];
          if (!(COMMAND_WIRE_KINDS as readonly unknown[]).includes(kind)) {
            throw new ProtocolError(
              'bad_value',
              `kind must be one of ${COMMAND_WIRE_KINDS.join(', ')}`,
            );
          }
          const command = queueCommand(
            account,
            device,
            kind as CommandWireKind,
            randomBytes(16).toString('hex'),
            this.now(),
          );
          return {
            status: 200,
            json: commandJson(command, device, this.now(), this.commandTiming),
          };
        },
      },
      {
        method: 'PUT',
        pattern: /^\/v1\/devices\/([^/]+)\/lost$/,
        auth: 'session',
        body: {
          keys: {
            lost: { type: 'boolean', required: true },
            message: { type: 'string', required: false },
          },
          order: ['lost', 'message'],
        },
        handle: (ctx) => {
          const device = findDevice(mustHave(ctx.account), ctx.params[0] ?? '');
          const body = mustHave(ctx.body);
          const lost = body['lost'] === true;
          const message = body['message'];
          if (typeof message === 'string') {
            if (!lost)
              throw new ProtocolError('bad_value', 'a message goes only with "lost": true');
            if (message.trim() === '' || message !== message.trim()) {
              throw new ProtocolError(
                'bad_value',
                'message is sent trimmed, and only when not empty',
              );
            }
            if (message.length > LOST_MESSAGE_MAX) {
              throw new ProtocolError(
                'bad_value',
                `message holds at most ${LOST_MESSAGE_MAX} characters`,
              );
            }
          }
          device.lost = lost;
          device.lost_message = lost && typeof message === 'string' ? message : null;
          return NO_CONTENT;
        },
      },
      {
        method: 'GET',
        pattern: /^\/v1\/devices\/([^/]+)\/locations$/,
        auth: 'session',
        query: {
          keys: {
            limit: { pattern: DECIMAL, required: true },
            since_ms: { pattern: DECIMAL, required: false },
            before_ms: { pattern: DECIMAL, required: false },
          },
          order: ['limit', 'since_ms', 'before_ms'],
        },
        handle: (ctx) => {
          const device = findDevice(mustHave(ctx.account), ctx.params[0] ?? '');
          const limit = Number(ctx.query.get('limit'));
          if (limit < 1 || limit > LOCATIONS_PAGE_MAX) {
            throw new ProtocolError('bad_value', `limit must be 1 to ${LOCATIONS_PAGE_MAX}`);
          }
          const since = ctx.query.get('since_ms');
          const before = ctx.query.get('before_ms');
          const page = locationsPage(device.history, {
            limit,
            sinceMs: since === undefined ? null : Number(since),
            beforeMs: before === undefined ? null : Number(before),
          });
          return { status: 200, json: page };
        },
      },
      {
        method: 'GET',
        pattern: /^\/v1\/devices\/([^/]+)\/locations\/export$/,
        auth: 'session',
        query: { keys: { format: { pattern: /^(gpx|csv)$/, required: true } }, order: ['format'] },
        accepts: (query) => EXPORT_MEDIA_TYPES[query.get('format') as ExportFormatName],
        handle: (ctx) => {
          const device = findDevice(mustHave(ctx.account), ctx.params[0] ?? '');
          const format = ctx.query.get('format') as ExportFormatName;
          const file = exportFile(device, format, this.now());
          return {
            status: 200,
            raw: {
              contentType: `${EXPORT_MEDIA_TYPES[format]}; charset=utf-8`,
              body: file.body,
              headers: { 'content-disposition': `attachment; filename="${file.fileName}"` },
            },
          };
        },
      },
      {
        method: 'GET',
        pattern: /^\/v1\/external-tags$/,
        auth: 'session',
        handle: (ctx) => ({ status: 200, json: mustHave(ctx.account).externalTags }),
      },
      {
        method: 'POST',
        pattern: /^\/v1\/external-tags$/,
        auth: 'session',
        body: {
          keys: {
            network: { type: 'string', required: true },
            name: { type: 'string', required: true },
          },
          order: ['network', 'name'],
        },
        handle: (ctx) => {
          const body = mustHave(ctx.body);
          const network = body['network'];
          if (network !== 'find_hub' && network !== 'find_my') {
            throw new ProtocolError('bad_value', 'network must be "find_hub" or "find_my"');
          }
          const tag: ExternalTagRecord = {
            id: this.newId('et'),
            network,
            name: readTagName(body['name']),
            created_at_ms: this.now(),
          };
          mustHave(ctx.account).externalTags.push(tag);
          return { status: 200, json: tag };
        },
      },
      {
        method: 'PATCH',
        pattern: /^\/v1\/external-tags\/([^/]+)$/,
        auth: 'session',
        body: { keys: { name: { type: 'string', required: true } } },
        handle: (ctx) => {
          const tag = findTag(mustHave(ctx.account), ctx.params[0] ?? '');
          tag.name = readTagName(mustHave(ctx.body)['name']);
          return { status: 200, json: tag };
        },
      },
      {
        method: 'DELETE',
        pattern: /^\/v1\/external-tags\/([^/]+)$/,
        auth: 'session',
        handle: (ctx) => {
          const account = mustHave(ctx.account);
          const tag = findTag(account, ctx.params[0] ?? '');
          account.externalTags = account.externalTags.filter((entry) => entry !== tag);
          return NO_CONTENT;
        },
      },
      {
        method: 'GET',
        pattern: /^\/v1\/close-groups$/,
        auth: 'session',
        handle: (ctx) => {
          const account = mustHave(ctx.account);
          return {
            status: 200,
            json: account.closeGroups.map((group) => groupJson(group, account, this.now())),
          };
        },
      },
      {
        method: 'POST',
        pattern: /^\/v1\/close-groups$/,
        auth: 'session',
        body: {
          keys: {
            name: { type: 'string', required: true },
            members: { type: 'array', required: true },
            notify_on: { type: 'string', required: false },
            until_ms: { type: 'int', required: false },
            schedule: { type: 'object', required: false },
          },
          order: ['name', 'members', 'notify_on', 'until_ms', 'schedule'],
        },
        handle: (ctx) => {
          const account = mustHave(ctx.account);
          const body = mustHave(ctx.body);
          const group: CloseGroupRecord = {
            id: this.newId('cg'),
            name: readGroupName(body['name']),
            members: readMembers(body['members'], account),
            notify_on: 'notify_on' in body ? readNotifyOn(body['notify_on']) : 'both',
            until_ms: 'until_ms' in body ? readUntil(body['until_ms'], this.now()) : null,
            schedule: 'schedule' in body ? readSchedule(body['schedule']) : null,
            off_until_ms: null,
          };
          account.closeGroups.push(group);
          return { status: 200, json: groupJson(group, account, this.now()) };
        },
      },
      {
        method: 'PATCH',
        pattern: /^\/v1\/close-groups\/([^/]+)$/,
        auth: 'session',
        body: {
          keys: {
            name: { type: 'string', required: false },
            members: { type: 'array', required: false },
            notify_on: { type: 'string', required: false },
            until_ms: { type: 'int', required: false },
            schedule: { type: 'object|null', required: false },
            on: { type: 'false', required: false },
          },
          order: ['name', 'members', 'notify_on', 'until_ms', 'schedule', 'on'],
        },
        handle: (ctx) => {
          const account = mustHave(ctx.account);
          const group = findGroup(account, ctx.params[0] ?? '');
          const body = mustHave(ctx.body);
          if (Object.keys(body).length === 0) {
            throw new ProtocolError('empty_patch', 'a PATCH changes at least one key');
          }
          if ('until_ms' in body && 'on' in body) {
            throw new ProtocolError(
              'bad_value',
              '"until_ms" switches on, "on": false off; not both',
            );
          }
          const nowMs = this.now();
          // Read everything before changing anything, so a refused PATCH leaves the group as it was.
          const name = 'name' in body ? readGroupName(body['name']) : group.name;
          const members = 'members' in body ? readMembers(body['members'], account) : group.members;
          const notifyOn = 'notify_on' in body ? readNotifyOn(body['notify_on']) : group.notify_on;
          const until = 'until_ms' in body ? readUntil(body['until_ms'], nowMs) : group.until_ms;
          const schedule =
            'schedule' in body
              ? body['schedule'] === null
                ? null
                : readSchedule(body['schedule'])
              : group.schedule;
          Object.assign(group, { name, members, notify_on: notifyOn, until_ms: until, schedule });
          if ('until_ms' in body) group.off_until_ms = null;
          if ('on' in body) {
            group.until_ms = null;
            group.off_until_ms =
              group.schedule === null ? null : scheduleWindowEnd(group.schedule, nowMs);
          }
          return { status: 200, json: groupJson(group, account, nowMs) };
        },
      },
      {
        method: 'DELETE',
        pattern: /^\/v1\/close-groups\/([^/]+)$/,
        auth: 'session',
        handle: (ctx) => {
          const account = mustHave(ctx.account);
          const group = findGroup(account, ctx.params[0] ?? '');
          account.closeGroups = account.closeGroups.filter((entry) => entry !== group);
          return NO_CONTENT;
        },
      },
    ];
  }

  private newId(prefix: string): string {
    const id = `${prefix}-${String(this.state.nextId).padStart(4, '0')}`;
    this.state.nextId += 1;
    return id;
  }

  /** POST /v1/links: links the device that a pairing code stands for. */
  private pair(account: AccountRecord, code: string): Reply {
    if (!PAIRING_CODE.test(code)) {
      // The app normalises and checks the code before it asks.
      throw new ProtocolError(
        'bad_code',
        'code must be 8 characters of 2-9 and A-Z without I and O, or 6 digits, normalised',
      );
    }
    const nowMs = this.now();
    account.failedPairingAtMs = account.failedPairingAtMs.filter(
      (at) => nowMs - at < PAIRING_WINDOW_MS,
    );
    if (account.failedPairingAtMs.length >= PAIRING_ATTEMPTS) {
      throw new ServiceRefusal(429, 'rate_limited', 'Nhập sai nhiều lần, chờ ít phút.');
    }
    const meaning = this.state.pairingCodes.get(code);
    if (meaning === undefined) {
      account.failedPairingAtMs.push(nowMs);
      throw new ServiceRefusal(404, 'code_invalid', 'Mã ghép không đúng.');
    }
    if (meaning.kind === 'expired') {
      throw new ServiceRefusal(410, 'code_expired', 'Mã ghép đã hết hạn.');
    }
    const device: DeviceRecord = meaning.makeDevice(nowMs);
    if (account.devices.some((entry) => entry.device_id === device.device_id)) {
      throw new ServiceRefusal(409, 'already_linked', 'Thiết bị này đã được ghép.');
    }
    account.devices.push(device);
    return { status: 200, json: deviceJson(device) };
  }
}

function readTagName(value: unknown): string {
  const name = typeof value === 'string' ? value : '';
  if (name.trim() === '' || name !== name.trim() || name.length > TAG_NAME_MAX) {
    throw new ProtocolError('bad_value', `name is sent trimmed, 1 to ${TAG_NAME_MAX} characters`);
  }
  return name;
}

function findTag(account: AccountRecord, id: string): ExternalTagRecord {
  const tag = account.externalTags.find((entry) => entry.id === id);
  if (tag === undefined) throw new ServiceRefusal(404, 'not_found', 'Không tìm thấy thẻ này.');
  return tag;
}

function findGroup(account: AccountRecord, id: string) {
  const group = account.closeGroups.find((entry) => entry.id === id);
  if (group === undefined) throw new ServiceRefusal(404, 'not_found', 'Không tìm thấy nhóm này.');
  return group;
}

function safeParse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

function readBodyText(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function sendJson(res: http.ServerResponse, reply: Reply): void {
  if (reply.raw !== undefined) {
    res.writeHead(reply.status, {
      ...reply.raw.headers,
      'content-type': reply.raw.contentType,
      'cache-control': 'no-store',
    });
    res.end(reply.raw.body);
    return;
  }
  if (reply.json === undefined) {
    res.writeHead(reply.status, { 'cache-control': 'no-store' });
    res.end();
    return;
  }
  const text = JSON.stringify(reply.json);
  res.writeHead(reply.status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(text);
}

function sendHtml(res: http.ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(html);
}
