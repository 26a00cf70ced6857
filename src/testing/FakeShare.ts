import type { FileSharer, ShareFileRequest } from '@/platform/share/FileSharer';

/**
 * The share sheet for tests: records every file handed over (bytes copied as they were at that
 * moment) and answers at once, or fails with the error given to `failNext`.
 */
export class FakeShare implements FileSharer {
  readonly shared: ShareFileRequest[] = [];
  private nextError: Error | null = null;
  private gate: Promise<void> | null = null;

  /** The next share rejects with `error` (once). */
  failNext(error: Error): void {
    this.nextError = error;
  }

  /** Keeps the next shares open until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      this.gate = null;
      release();
    };
  }

  get last(): ShareFileRequest | undefined {
    return this.shared[this.shared.length - 1];
  }

  async shareFile(request: ShareFileRequest): Promise<void> {
    this.shared.push({ ...request, bytes: request.bytes.slice() });
    const error = this.nextError;
    this.nextError = null;
    if (error !== null) throw error;
    if (this.gate !== null) await this.gate;
  }
}
