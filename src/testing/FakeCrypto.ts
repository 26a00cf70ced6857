import { sha256, uuidFromBytes, type Crypto } from '@/platform/crypto/Crypto';

/**
 * Predictable "random" bytes for tests: a running counter (0, 1, 2, ... wrapping at 256), so each
 * draw differs from the last, or bytes queued with `queue` first. SHA-256 is the real one.
 */
export class FakeCrypto implements Crypto {
  private next = 0;
  private readonly queued: Uint8Array[] = [];
  /** The size of every draw, in order. */
  readonly draws: number[] = [];

  /** The next draws return these bytes (each must have the size asked for). */
  queue(...bytes: Uint8Array[]): this {
    this.queued.push(...bytes);
    return this;
  }

  randomBytes(count: number): Uint8Array {
    this.draws.push(count);
    const queued = this.queued.shift();
    if (queued !== undefined) {
      if (queued.length !== count) {
        throw new Error(`queued ${queued.length} bytes, ${count} asked for`);
      }
      return Uint8Array.from(queued);
    }
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      out[i] = this.next;
      this.next = (this.next + 1) % 256;
    }
    return out;
  }

  sha256(bytes: Uint8Array): Uint8Array {
    return sha256(bytes);
  }

  randomUuid(): string {
    return uuidFromBytes(this.randomBytes(16));
  }
}
