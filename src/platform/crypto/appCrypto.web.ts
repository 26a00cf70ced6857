import { sha256, uuidFromBytes, type Crypto } from '@/platform/crypto/Crypto';

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  // getRandomValues fills at most 65536 bytes per call.
  for (let at = 0; at < count; at += 65536) {
    globalThis.crypto.getRandomValues(bytes.subarray(at, Math.min(count, at + 65536)));
  }
  return bytes;
}

export const appCrypto: Crypto = {
  randomBytes,
  sha256,
  // randomUUID exists only in secure contexts; getRandomValues everywhere.
  randomUuid: () =>
    typeof globalThis.crypto.randomUUID === 'function'
      ? globalThis.crypto.randomUUID()
      : uuidFromBytes(randomBytes(16)),
};
