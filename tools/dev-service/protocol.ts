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

export type KeyType = 'string' | 'boolean' | 'int' | 'number' | 'string|null' | 'true';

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
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
  }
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
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ProtocolError('bad_json', 'the body must be a JSON object');
  }
  const body = parsed as JsonBody;
  for (const key of Object.keys(body)) {
    if (!(key in spec.keys)) throw new ProtocolError('unexpected_key', `unexpected key "${key}"`);
  }
  for (const [key, rule] of Object.entries(spec.keys)) {
    if (!(key in body)) {
      if (rule.required) throw new ProtocolError('missing_key', `missing key "${key}"`);
      continue;
    }
    if (!hasType(body[key], rule.type)) {
      throw new ProtocolError('bad_value', `key "${key}" must be ${rule.type}`);
    }
  }
  if (spec.order !== undefined) {
    const sent = Object.keys(body).join(',');
    if (sent !== spec.order.join(',')) {
      throw new ProtocolError('key_order', `keys must come in the order ${spec.order.join(', ')}`);
    }
  }
  return body;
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

/** Whether an "accept" header admits a JSON reply. */
export function acceptsJson(accept: string | undefined): boolean {
  if (accept === undefined) return false;
  return accept
    .split(',')
    .map((part) => part.split(';')[0]?.trim().toLowerCase())
    .some((type) => type === 'application/json');
}
