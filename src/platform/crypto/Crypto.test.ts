/*
 * Checks the shared hash and UUID helpers against fixed values, and the browser adapter's random
 * output by its length and shape.
 */
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { appCrypto } from '@/platform/crypto/appCrypto.web';
import { sha256, uuidFromBytes } from '@/platform/crypto/Crypto';

describe('crypto', () => {
  it('hashes with SHA-256', () => {
    // FIPS 180-2, "abc".
    expect(bytesToHex(sha256(utf8ToBytes('abc')))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('marks a UUID from random bytes as version 4, RFC variant', () => {
    // All-ones input shows which bits are forced: byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and
    // byte 8 becomes (0xff & 0x3f) | 0x80 = 0xbf.
    expect(uuidFromBytes(new Uint8Array(16).fill(0xff))).toBe(
      'ffffffff-ffff-4fff-bfff-ffffffffffff',
    );
    expect(uuidFromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
    expect(() => uuidFromBytes(new Uint8Array(15))).toThrow(RangeError);
  });

  it('the browser adapter fills requests larger than one getRandomValues call', () => {
    // Takes two calls, of 65,536 and 4,464 bytes; the check on the tail fails if the second is
    // left out.
    const bytes = appCrypto.randomBytes(70_000);
    expect(bytes).toHaveLength(70_000);
    // The odds of 4464 zero bytes in a row from a working source are nil.
    expect(bytes.subarray(65_536).some((b) => b !== 0)).toBe(true);
    expect(appCrypto.randomUuid()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
