import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';

/** Randomness and hashing, as the app needs them. Every call is synchronous. */
export interface Crypto {
  /** `count` bytes from the platform's cryptographically secure source. */
  randomBytes(count: number): Uint8Array;
  /** The SHA-256 digest (32 bytes). */
  sha256(bytes: Uint8Array): Uint8Array;
  /** A random UUID (version 4), lower-case with dashes. */
  randomUuid(): string;
}

/**
 * SHA-256 in plain JavaScript: the same code on the phone and in the browser, and synchronous
 * (the browser's SubtleCrypto is async only and absent outside secure contexts).
 */
export function sha256(bytes: Uint8Array): Uint8Array {
  return nobleSha256(bytes);
}

/** A version-4 UUID built from 16 random bytes (RFC 9562 section 5.4). */
export function uuidFromBytes(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new RangeError('a UUID takes 16 bytes');
  const b = Uint8Array.from(bytes);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
