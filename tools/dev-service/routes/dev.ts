/**
 * The switches the browser tests and a person trying the app flip under /__dev/: faults on
 * purpose, latency, command timing, reset, and what the stand-in saw.
 */
import type { CommandTiming } from '../devices';
import { isPlainObject } from '../protocol';
import type { ControlHandler, Reply, RouteModule } from './context';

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

/** The service as its switches see it. */
export interface DevSwitches {
  fault: Fault | null;
  latency: Latency | null;
  commandTiming: CommandTiming;
  readonly protocolFaults: readonly ProtocolFault[];
  readonly requests: readonly RequestLogEntry[];
  reset(): void;
  pairingCodes(): { code: string; what: string }[];
}

/** The switches take loose JSON: whatever they cannot read is simply absent. */
function readLoose(text: string): Map<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return new Map(isPlainObject(value) ? Object.entries(value) : []);
  } catch {
    return new Map();
  }
}

export function devRoutes(service: DevSwitches): RouteModule {
  const controls = new Map<string, ControlHandler>([
    ['GET /__dev/health', () => ({ status: 200, json: { ok: true, fault: service.fault } })],
    [
      'POST /__dev/reset',
      () => {
        service.reset();
        return { status: 200, json: { ok: true } };
      },
    ],
    [
      'POST /__dev/fault',
      (text): Reply => {
        const body = readLoose(text);
        const mode = body.get('mode');
        const pathPrefix = body.get('path');
        if (mode === 'none') {
          service.fault = null;
          return { status: 200, json: { ok: true, fault: null } };
        }
        if (typeof mode !== 'string' || !(FAULT_MODES as readonly string[]).includes(mode)) {
          return {
            status: 400,
            json: { error: 'bad_fault', message: 'mode: offline, 5xx, 401 or none' },
          };
        }
        service.fault = {
          mode: mode as FaultMode,
          ...(typeof pathPrefix === 'string' ? { pathPrefix } : {}),
        };
        return { status: 200, json: { ok: true, fault: service.fault } };
      },
    ],
    [
      'POST /__dev/latency',
      (text): Reply => {
        const body = readLoose(text);
        const delayMs = body.get('delay_ms');
        const pathPrefix = body.get('path');
        if (typeof delayMs !== 'number' || !(delayMs >= 0)) {
          return {
            status: 400,
            json: { error: 'bad_latency', message: 'delay_ms: a number of ms' },
          };
        }
        service.latency =
          delayMs === 0
            ? null
            : { delayMs, ...(typeof pathPrefix === 'string' ? { pathPrefix } : {}) };
        return { status: 200, json: { ok: true, latency: service.latency } };
      },
    ],
    [
      'POST /__dev/command-timing',
      (text): Reply => {
        const body = readLoose(text);
        const delivered = body.get('delivered_after_ms');
        const done = body.get('done_after_ms');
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
        service.commandTiming = {
          ...service.commandTiming,
          deliveredAfterMs: delivered,
          doneAfterMs: done,
        };
        return { status: 200, json: { ok: true } };
      },
    ],
    ['GET /__dev/pairing-codes', () => ({ status: 200, json: service.pairingCodes() })],
    [
      'DELETE /__dev/fault',
      () => {
        service.fault = null;
        return { status: 200, json: { ok: true, fault: null } };
      },
    ],
    ['GET /__dev/protocol-faults', () => ({ status: 200, json: service.protocolFaults })],
    ['GET /__dev/requests', () => ({ status: 200, json: service.requests })],
  ]);
  return { controls };
}
