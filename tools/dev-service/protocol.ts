/** A request the stand-in cannot accept as the app's protocol states it; answered with 400. */
export class ProtocolError extends Error {
  constructor(
    readonly code: string,
    readonly detail: string,
    readonly status = 400,
  ) {
    super(`${code}: ${detail}`);
    this.name = 'ProtocolError';
  }
}

/** A refusal a real service would give (not a fault of the app's protocol). */
export class ServiceRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly userMessage: string,
  ) {
    super(`${status} ${code}`);
    this.name = 'ServiceRefusal';
  }
}

export type KeyType =
  | 'string'
  | 'boolean'
  | 'int'
  | 'int|null'
  | 'number'
  | 'string|null'
  | 'true'
  | 'false'
  | 'array'
  | 'array|null'
  | 'object'
  | 'object|null';

export interface BodySpec {
  /** Every key the body may hold, with its type and whether it must be there. */
  keys: Record<string, { type: KeyType; required: boolean }>;
  /** When set, the keys must arrive in exactly this order. */
  order?: readonly string[];
}

export type JsonBody = Record<string, unknown>;

function hasType(value: unknown, type: KeyType): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'string|null':
      return value === null || typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'true':
      return value === true;
    case 'false':
      return value === false;
    case 'array':
      return Array.isArray(value);
    case 'array|null':
      return value === null || Array.isArray(value);
    case 'object':
      return isPlainObject(value);
    case 'object|null':
      return value === null || isPlainObject(value);
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'int|null':
      return value === null || (typeof value === 'number' && Number.isInteger(value));
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only the listed keys, each of its type, the required ones present and, when `order` is set, in
 * that order. `what` names a nested object in the faults; the body itself goes unnamed.
 */
function checkKeys(value: JsonBody, spec: BodySpec, what: string | null): void {
  const where = what === null ? '' : ` in ${what}`;
  // Own keys only: a body may name "constructor" or "__proto__", which every object inherits.
  for (const key of Object.keys(value)) {
    if (!Object.hasOwn(spec.keys, key)) {
      throw new ProtocolError('unexpected_key', `unexpected key "${key}"${where}`);
    }
  }
  for (const [key, rule] of Object.entries(spec.keys)) {
    if (!Object.hasOwn(value, key)) {
      if (rule.required) throw new ProtocolError('missing_key', `missing key "${key}"${where}`);
      continue;
    }
    if (!hasType(value[key], rule.type)) {
      throw new ProtocolError('bad_value', `key "${key}"${where} must be ${rule.type}`);
    }
  }
  if (spec.order !== undefined) {
    // Optional keys may be left out; the ones sent keep their places.
    const sent = Object.keys(value).join(',');
    const wanted = spec.order.filter((key) => Object.hasOwn(value, key)).join(',');
    if (sent !== wanted) {
      const keys = what === null ? 'keys' : `keys of ${what}`;
      throw new ProtocolError(
        'key_order',
        `${keys} must come in the order ${spec.order.join(', ')}`,
      );
    }
  }
}

/** Checks a nested JSON object (a member, a schedule) as strictly as a body. */
export function checkObject(value: unknown, spec: BodySpec, what: string): JsonBody {
  if (!isPlainObject(value)) throw new ProtocolError('bad_value', `${what} must be a JSON object`);
  checkKeys(value, spec, what);
  return value;
}

/**
 * Reads a JSON request body the way the app must send it: "content-type" application/json, the text
 * a JSON object, only the listed keys, each of its type, required ones present.
 */
export function readJsonBody(
  contentType: string | undefined,
  text: string,
  spec: BodySpec,
): JsonBody {
  if (contentType === undefined || !/^application\/json(\s*;|$)/i.test(contentType.trim())) {
    throw new ProtocolError(
      'bad_content_type',
      `expected "content-type: application/json", got ${JSON.stringify(contentType ?? null)}`,
    );
  }
  if (text.length === 0) throw new ProtocolError('missing_body', 'expected a JSON object body');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ProtocolError('bad_json', 'the body is not JSON text');
  }
  if (!isPlainObject(parsed)) throw new ProtocolError('bad_json', 'the body must be a JSON object');
  checkKeys(parsed, spec, null);
  return parsed;
}

/** A request that must carry no body: no "content-type" and nothing to read. */
export function expectNoBody(contentType: string | undefined, text: string): void {
  if (contentType !== undefined || text.length > 0) {
    throw new ProtocolError('unexpected_body', 'this request takes no body and no content-type');
  }
}

export type Authorization =
  { kind: 'none' } | { kind: 'session'; token: string } | { kind: 'device'; token: string };

const TOKEN = /^[A-Za-z0-9\-._~+/]+=*$/;

/** Parses the "authorization" header; a header in another form is a protocol fault. */
export function parseAuthorization(header: string | undefined): Authorization {
  if (header === undefined) return { kind: 'none' };
  const match = /^(Session|Bearer) (.+)$/.exec(header);
  if (match === null || !TOKEN.test(match[2] ?? '')) {
    throw new ProtocolError(
      'bad_authorization',
      'the "authorization" header must be "Session <token>" (or "Bearer <token>" for a device)',
    );
  }
  const token = match[2] ?? '';
  return match[1] === 'Session' ? { kind: 'session', token } : { kind: 'device', token };
}

export interface QuerySpec {
  /** Every parameter the query may hold: the pattern its value must match, whether it must be there. */
  keys: Record<string, { pattern: RegExp; required: boolean }>;
  /** The parameters must arrive in this order (the ones left out keep the others' places). */
  order: readonly string[];
}

/**
 * Reads a query string as strictly as a body: each parameter once, only the listed ones, each
 * value matching its pattern, the required ones present, in the stated order.
 */
export function readQuery(search: string, spec: QuerySpec): Map<string, string> {
  const text = search.startsWith('?') ? search.slice(1) : search;
  const values = new Map<string, string>();
  if (text === '') {
    for (const [key, rule] of Object.entries(spec.keys)) {
      if (rule.required) throw new ProtocolError('missing_param', `missing query "${key}"`);
    }
    return values;
  }
  for (const part of text.split('&')) {
    const equals = part.indexOf('=');
    if (equals <= 0) throw new ProtocolError('bad_query', `"${part}" is not name=value`);
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(part.slice(0, equals));
      value = decodeURIComponent(part.slice(equals + 1));
    } catch {
      throw new ProtocolError('bad_query', `"${part}" is not well percent-encoded`);
    }
    const rule = Object.hasOwn(spec.keys, key) ? spec.keys[key] : undefined;
    if (rule === undefined)
      throw new ProtocolError('unexpected_param', `unexpected query "${key}"`);
    if (values.has(key)) throw new ProtocolError('duplicate_param', `query "${key}" given twice`);
    if (!rule.pattern.test(value)) {
      throw new ProtocolError('bad_value', `query "${key}" must match ${String(rule.pattern)}`);
    }
    values.set(key, value);
  }
  for (const [key, rule] of Object.entries(spec.keys)) {
    if (rule.required && !values.has(key)) {
      throw new ProtocolError('missing_param', `missing query "${key}"`);
    }
  }
  const sent = [...values.keys()].join(',');
  const wanted = spec.order.filter((key) => values.has(key)).join(',');
  if (sent !== wanted) {
    throw new ProtocolError(
      'param_order',
      `query keys must come in the order ${spec.order.join(', ')}`,
    );
  }
  return values;
}

/** Whether an "accept" header admits `mediaType` (exactly, without wildcards). */
export function acceptsType(accept: string | undefined, mediaType: string): boolean {
  if (accept === undefined) return false;
  return accept
    .split(',')
    .map((part) => part.split(';')[0]?.trim().toLowerCase())
    .some((type) => type === mediaType);
}
