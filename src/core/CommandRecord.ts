/*
 * Models a remote command and converts it between the service's JSON and typed fields. Incoming
 * JSON goes through fromJson, which checks or defaults each value and hands a complete field set
 * to the constructor; toJson maps the fields back to the same keys. Kinds are translated through
 * one wire-name table in both directions, so reading and writing cannot drift apart.
 */
import {
  asJsonObject,
  intOrNull,
  requireInt,
  requireText,
  textOrDefault,
  textOrNull,
  trueOnly,
  valueAt,
  type JsonObject,
} from '@/core/json';

export type CommandKind = 'ring' | 'locate' | 'lock' | 'clearPin' | 'nearby';
export const COMMAND_KINDS: readonly CommandKind[] = [
  'ring',
  'locate',
  'lock',
  'clearPin',
  'nearby',
];

/**
 * The Record type makes the compiler demand an entry for each kind, so a kind added to the union
 * without a wire name does not build.
 */
const WIRE_NAMES: Record<CommandKind, string> = {
  ring: 'ring',
  locate: 'locate',
  lock: 'lock',
  clearPin: 'clear_pin',
  nearby: 'nearby',
};

const LABELS: Record<CommandKind, string> = {
  ring: 'Đổ chuông',
  locate: 'Gửi vị trí ngay',
  lock: 'Khoá màn hình',
  clearPin: 'Bỏ PIN',
  nearby: 'Tìm gần',
};

/** The value of "kind" in requests and replies. */
export function commandKindWireName(kind: CommandKind): string {
  return WIRE_NAMES[kind];
}

/** The command's name on screen. */
export function commandKindLabel(kind: CommandKind): string {
  return LABELS[kind];
}

/**
 * Searches the kinds for one whose wire name is strictly equal, so clear_pin gives clearPin, while
 * clearPin, RING or the number 3 give null. A kind missing from COMMAND_KINDS would never be
 * found.
 */
export function commandKindFromWire(wire: unknown): CommandKind | null {
  return COMMAND_KINDS.find((kind) => WIRE_NAMES[kind] === wire) ?? null;
}

export const DEFAULT_COMMAND_STATUS = 'pending';
const UNAVAILABLE_RESULT = 'unavailable';

export interface CommandRecordFields {
  id: string;
  /**
   * Null when the service sent no kind or one this app does not know.
   */
  kind: CommandKind | null;
  status: string;
  createdAtMs: number;
  deliveredAtMs: number | null;
  doneAtMs: number | null;
  result: string | null;
  reason: string | null;
  notified: boolean;
}

/** One remote command and its progress as the service reports it. */
export class CommandRecord implements CommandRecordFields {
  readonly id: string;
  readonly kind: CommandKind | null;
  /** "pending", "delivered", "done" or "expired" as the service sends them. */
  readonly status: string;
  readonly createdAtMs: number;
  readonly deliveredAtMs: number | null;
  readonly doneAtMs: number | null;
  readonly result: string | null;
  readonly reason: string | null;
  readonly notified: boolean;

  constructor(fields: CommandRecordFields) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.status = fields.status;
    this.createdAtMs = fields.createdAtMs;
    this.deliveredAtMs = fields.deliveredAtMs;
    this.doneAtMs = fields.doneAtMs;
    this.result = fields.result;
    this.reason = fields.reason;
    this.notified = fields.notified;
  }

  /**
   * The comparison is case-sensitive, so a result of Unavailable or null gives false.
   */
  get isUnavailable(): boolean {
    return this.result === UNAVAILABLE_RESULT;
  }

  static fromJson(json: unknown): CommandRecord {
    const o = asJsonObject(json, 'command');
    // An unknown kind becomes null instead of failing, so a newer command does not make its record
    // unreadable. A missing id or created_at_ms still throws.
    return new CommandRecord({
      id: requireText(o, 'id'),
      kind: commandKindFromWire(valueAt(o, 'kind')),
      status: textOrDefault(o, 'status', DEFAULT_COMMAND_STATUS),
      createdAtMs: requireInt(o, 'created_at_ms'),
      deliveredAtMs: intOrNull(o, 'delivered_at_ms'),
      doneAtMs: intOrNull(o, 'done_at_ms'),
      result: textOrNull(o, 'result'),
      reason: textOrNull(o, 'reason'),
      notified: trueOnly(o, 'notified'),
    });
  }

  toJson(): JsonObject {
    // Absent values are written as null, not left out. A kind that was unknown when read is also
    // written as null, since its original text is not kept.
    return {
      id: this.id,
      kind: this.kind === null ? null : commandKindWireName(this.kind),
      status: this.status,
      created_at_ms: this.createdAtMs,
      delivered_at_ms: this.deliveredAtMs,
      done_at_ms: this.doneAtMs,
      result: this.result,
      reason: this.reason,
      notified: this.notified,
    };
  }
}
