import type { SecureStore } from '@/platform/secureStore/SecureStore';

export type SecureStoreOperation = 'read' | 'write' | 'delete';

/** An in-memory secure store for tests, with failures that can be switched on per operation. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Every call in order, e.g. "read account_session_v1". */
  readonly calls: string[] = [];
  private readonly failures = new Map<SecureStoreOperation, unknown>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Makes every later call of `operation` fail with `error`, until `succeed` is called. */
  fail(operation: SecureStoreOperation, error: unknown = new Error(`${operation} failed`)): this {
    this.failures.set(operation, error);
    return this;
  }

  succeed(operation: SecureStoreOperation): this {
    this.failures.delete(operation);
    return this;
  }

  /** The stored text parsed as JSON, or undefined when nothing is stored under the key. */
  json(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }

  async read(key: string): Promise<string | null> {
    this.check('read', key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check('write', key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check('delete', key);
    this.values.delete(key);
  }

  private check(operation: SecureStoreOperation, key: string): void {
    this.calls.push(`${operation} ${key}`);
    if (this.failures.has(operation)) throw this.failures.get(operation);
  }
}
