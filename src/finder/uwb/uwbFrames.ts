import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import type { Crypto } from '@/platform/crypto/Crypto';

/** A value that breaks the rules of the frame it is meant for. */
export class ArgumentError extends Error {
  constructor(
    message: string,
    readonly argumentName: string | null = null,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export const PEER_INFO_MIN_BYTES = 8;
export const PEER_INFO_MAX_BYTES = 512;
const KIND_NO_TOKEN = 1;
const KIND_TOKEN = 2;
const FLAG_READY = 0x01;
const FLAG_AZIMUTH = 0x02;
const FLAG_BACKGROUND = 0x04;
const FLAG_RETRY_LATER = 0x08;

const SESSION_CONFIG_TYPE = 0x01;
const TOKEN_FRAME_TYPE = 0x02;
export const SESSION_CONFIG_BYTES = 25;
export const AUTH_BYTES = 8;
export const ADDRESS_BYTES = 2;
export const NONCE_BYTES = 4;
export const SESSION_KEY_BYTES = 8;
export const MAX_LOCAL_TOKEN_BYTES = 503;
/** Session ids are drawn from 1 to 2^31 - 2. */
export const MIN_SESSION_ID = 1;
export const MAX_SESSION_ID = 2_147_483_646;
export const DEFAULT_UWB_CHANNEL = 9;
export const DEFAULT_UWB_PREAMBLE = 10;

/** The value read from the peer's UWB characteristic. */
export interface PeerUwbInfo {
  readonly kind: number;
  /** The peer can range now. */
  readonly ready: boolean;
  /** The peer measures the angle. */
  readonly azimuth: boolean;
  /** The peer's app runs in the background. */
  readonly background: boolean;
  /** Not ready yet; ask again later. */
  readonly retryLater: boolean;
  /** The peer's 2-byte UWB address. */
  readonly address: Uint8Array;
  /** The peer's fresh 4-byte nonce for this exchange. */
  readonly nonce: Uint8Array;
  /** Kind 2 only: the peer's discovery token. */
  readonly token: Uint8Array | null;
}

/** This phone's parameters from the native "prepare" call. */
export interface LocalUwbParams {
  readonly address: Uint8Array;
  /** Never empty when set. */
  readonly token: Uint8Array | null;
  readonly channel: number | null;
  readonly preamble: number | null;
  readonly azimuth: boolean;
  readonly background: boolean;
}

/** Written to an Android peer. */
export interface SessionConfigFrame {
  readonly type: 'sessionConfig';
  readonly auth: Uint8Array;
  readonly controllerAddress: Uint8Array;
  /** Unsigned 32-bit. */
  readonly sessionId: number;
  readonly sessionKey: Uint8Array;
  readonly channel: number;
  readonly preamble: number;
}

/** Written to an iPhone peer. */
export interface TokenFrame {
  readonly type: 'token';
  readonly auth: Uint8Array;
  readonly token: Uint8Array;
}

export type PeerFrame = SessionConfigFrame | TokenFrame;

export function parsePeerUwbInfo(bytes: Uint8Array): PeerUwbInfo | null {
  if (bytes.length < PEER_INFO_MIN_BYTES) return null;
  const kind = bytes[0] as number;
  if (kind === KIND_TOKEN) {
    if (bytes.length === PEER_INFO_MIN_BYTES || bytes.length > PEER_INFO_MAX_BYTES) return null;
  } else if (kind !== KIND_NO_TOKEN || bytes.length !== PEER_INFO_MIN_BYTES) {
    return null;
  }
  const flags = bytes[1] as number;
  return {
    kind,
    ready: (flags & FLAG_READY) !== 0,
    azimuth: (flags & FLAG_AZIMUTH) !== 0,
    background: (flags & FLAG_BACKGROUND) !== 0,
    retryLater: (flags & FLAG_RETRY_LATER) !== 0,
    address: bytes.slice(2, 4),
    nonce: bytes.slice(4, 8),
    token: kind === KIND_TOKEN ? bytes.slice(8) : null,
  };
}

/**
 * The HMAC key: the last 16 of the command id's 32 hexadecimal digits, two a byte. (The first
 * 16 are the advert tag the peer broadcasts, so only this half is secret.) The caller keeps the
 * result in a local and wipes it after use; it never goes into a record, a text or a trace.
 */
export function commandIdTail(commandId: string): Uint8Array {
  const hex = commandId.replaceAll('-', '');
  // The message names the argument only: the id itself is the key's source.
  if (!/^[0-9a-fA-F]{32}$/.test(hex)) throw new ArgumentError('không phải UUID', 'commandId');
  const key = new Uint8Array(8);
  for (let i = 0; i < 8; i++) key[i] = parseInt(hex.slice(16 + 2 * i, 18 + 2 * i), 16);
  return key;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function u32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value, false);
  return out;
}

/** HMAC-SHA-256 over the peer's nonce, this phone's address and the session id, cut to 8 bytes. */
export function frameAuth(
  key: Uint8Array,
  address: Uint8Array,
  nonce: Uint8Array,
  sessionId: number,
): Uint8Array {
  return hmac(sha256, key, concat(nonce, address, u32(sessionId))).slice(0, AUTH_BYTES);
}

/** HMAC-SHA-256 over the peer's nonce and the SHA-256 of this phone's token, cut to 8 bytes. */
export function tokenAuth(key: Uint8Array, nonce: Uint8Array, token: Uint8Array): Uint8Array {
  return hmac(sha256, key, concat(nonce, sha256(token))).slice(0, AUTH_BYTES);
}

export function buildSessionConfigFrame(
  key: Uint8Array,
  channel: number,
  address: Uint8Array,
  info: PeerUwbInfo,
  preamble: number,
  sessionId: number,
  sessionKey: Uint8Array,
): SessionConfigFrame {
  return {
    type: 'sessionConfig',
    auth: frameAuth(key, address, info.nonce, sessionId),
    controllerAddress: address,
    sessionId,
    sessionKey,
    channel,
    preamble,
  };
}

export function buildTokenFrame(key: Uint8Array, nonce: Uint8Array, token: Uint8Array): TokenFrame {
  return { type: 'token', auth: tokenAuth(key, nonce, token), token };
}

function isByte(v: number): boolean {
  return Number.isInteger(v) && v >= 0 && v <= 255;
}

export function sessionConfigBytes(frame: SessionConfigFrame): Uint8Array {
  if (
    frame.auth.length !== AUTH_BYTES ||
    frame.controllerAddress.length !== ADDRESS_BYTES ||
    frame.sessionKey.length !== SESSION_KEY_BYTES
  ) {
    throw new ArgumentError('auth 8, controller 2, sessionKey 8 byte');
  }
  // A value that does not fit its byte would be written cut down, and the two phones would
  // then range on different settings.
  if (!isByte(frame.channel) || !isByte(frame.preamble)) {
    throw new ArgumentError('channel, preamble 0..255');
  }
  if (!Number.isInteger(frame.sessionId) || frame.sessionId < 0 || frame.sessionId > 0xffffffff) {
    throw new ArgumentError('sessionId u32');
  }
  return concat(
    Uint8Array.of(SESSION_CONFIG_TYPE),
    frame.auth,
    frame.controllerAddress,
    u32(frame.sessionId),
    frame.sessionKey,
    Uint8Array.of(frame.channel, frame.preamble),
  );
}

export function tokenFrameBytes(frame: TokenFrame): Uint8Array {
  if (
    frame.auth.length !== AUTH_BYTES ||
    frame.token.length < 1 ||
    frame.token.length > MAX_LOCAL_TOKEN_BYTES
  ) {
    throw new ArgumentError('auth 8, token 1..503 byte');
  }
  return concat(Uint8Array.of(TOKEN_FRAME_TYPE), frame.auth, frame.token);
}

/** The bytes written to the peer for either frame. */
export function peerFrameBytes(frame: PeerFrame): Uint8Array {
  return frame.type === 'token' ? tokenFrameBytes(frame) : sessionConfigBytes(frame);
}

/**
 * A whole number uniform in [min, max], by rejection: the fewest random bits that cover the
 * range are drawn, and a draw past the range is thrown away and drawn again (taking the bits
 * modulo the range would favour the low values).
 */
export function uniformInt(random: Crypto, min: number, max: number): number {
  const range = max - min + 1;
  if (!Number.isSafeInteger(range) || range < 1 || range > 2 ** 32) {
    throw new RangeError('range must hold 1 to 2^32 values');
  }
  const bits = Math.ceil(Math.log2(range));
  const count = Math.max(1, Math.ceil(bits / 8));
  for (;;) {
    let v = 0;
    for (const b of random.randomBytes(count)) v = v * 256 + b;
    // Keeps the low `bits` bits (arithmetic, since JS bit operators are 32-bit signed).
    v %= 2 ** bits;
    if (v < range) return min + v;
  }
}

/**
 * The frame for this peer, or null when the two phones are of different kinds (one has a
 * discovery token and the other none). Raises the "commandId" error for an id that is no UUID.
 */
export function buildPeerFrame(
  info: PeerUwbInfo,
  commandId: string,
  local: LocalUwbParams,
  random: Crypto,
): PeerFrame | null {
  if ((info.token !== null) !== (local.token !== null)) return null;
  const key = commandIdTail(commandId);
  try {
    if (local.token !== null) return buildTokenFrame(key, info.nonce, local.token);
    const sessionId = uniformInt(random, MIN_SESSION_ID, MAX_SESSION_ID);
    const sessionKey = random.randomBytes(SESSION_KEY_BYTES);
    return buildSessionConfigFrame(
      key,
      local.channel ?? DEFAULT_UWB_CHANNEL,
      local.address,
      info,
      local.preamble ?? DEFAULT_UWB_PREAMBLE,
      sessionId,
      sessionKey,
    );
  } finally {
    key.fill(0);
  }
}

/** `buildPeerFrame` with the command, the local parameters and the random source bound. */
export function peerFrameBuilder(
  commandId: string,
  local: LocalUwbParams,
  random: Crypto,
): (info: PeerUwbInfo) => PeerFrame | null {
  return (info) => buildPeerFrame(info, commandId, local, random);
}
