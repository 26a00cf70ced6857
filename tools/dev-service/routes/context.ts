/** What every route module of the stand-in builds on: the service's context, replies, helpers. */
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

import type { CommandTiming } from '../devices';
import { type BodySpec, type JsonBody, type QuerySpec, ServiceRefusal } from '../protocol';
import type { AccountRecord, DeviceRecord, DevState, SessionRecord } from '../seed';

/** The part of the service the routes may reach. */
export interface ServiceContext {
  /** The world as it is now; a reset replaces it, so routes read it on each request. */
  readonly state: DevState;
  readonly commandTiming: CommandTiming;
  /** Where the service listens, for the addresses it hands out. */
  readonly origin: string;
  readonly clientId: string;
  now(): number;
  recordFault(method: string, path: string, code: string, detail: string): void;
}

export interface Reply {
  status: number;
  json?: unknown;
  /** A body that is not JSON: a page, an exported file. */
  raw?: { contentType: string; body: string };
  headers?: Record<string, string>;
  /** Drops the connection without an answer, as an unreachable service would. */
  drop?: boolean;
}

export const NO_CONTENT: Reply = { status: 204 };

export function ok(json: unknown): Reply {
  return { status: 200, json };
}

/** Who may call an endpoint: anyone, a signed-in app ("Session"), or a device ("Bearer"). */
export type AuthRule = 'none' | 'session' | 'device';

/** One request to an endpoint, after the dispatcher checked it against the endpoint's rules. */
export interface ApiCall {
  params: string[];
  query: Map<string, string>;
  body: JsonBody | null;
  session: SessionRecord | null;
  account: AccountRecord | null;
  headers: IncomingHttpHeaders;
}

/** An endpoint of the app's protocol; the dispatcher enforces everything it declares. */
export interface ApiRoute {
  method: string;
  pattern: RegExp;
  auth: AuthRule;
  /** The JSON body the request must carry; none means the request has no body. */
  body?: BodySpec;
  /** The query the path may carry; none means no query at all. */
  query?: QuerySpec;
  /** The media type the "accept" header must admit; "application/json" when absent. */
  accepts?: (query: Map<string, string>) => string;
  handle(call: ApiCall): Reply;
}

export interface PageRequest {
  method: string;
  path: string;
  /** The query as sent, with its "?"; empty when there is none. */
  search: string;
  headers: IncomingHttpHeaders;
  text: string;
}

/**
 * A path that checks its requests itself, since they come from a browser window or a map library
 * rather than from the app's own client.
 */
export interface PageRoute {
  pattern: RegExp;
  serve(request: PageRequest): Reply;
}

/** A switch of the tests under /__dev/; it gets the body text as sent, JSON or not. */
export type ControlHandler = (text: string) => Reply;

/** What a subsystem adds to the service. */
export interface RouteModule {
  api?: ApiRoute[];
  pages?: PageRoute[];
  /** By "METHOD /path". */
  controls?: ReadonlyMap<string, ControlHandler>;
  /** Forgets what the module keeps beside the shared state, for a reset. */
  reset?(): void;
}

export const NOT_FOUND_DEVICE = 'Không tìm thấy thiết bị này.';

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** The values the dispatcher fills in for the route's auth rule; a missing one is our own bug. */
export function mustHave<T>(value: T | null): T {
  if (value === null) throw new Error('route context without its authenticated value');
  return value;
}

export function newId(state: DevState, prefix: string): string {
  const id = `${prefix}-${String(state.nextId).padStart(4, '0')}`;
  state.nextId += 1;
  return id;
}

export function findDevice(account: AccountRecord, id: string): DeviceRecord {
  const device = account.devices.find((candidate) => candidate.device_id === id);
  if (device === undefined) throw new ServiceRefusal(404, 'not_found', NOT_FOUND_DEVICE);
  return device;
}
