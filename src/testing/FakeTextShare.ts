import type { ShareTextRequest, TextSharer } from '@/platform/share/TextSharer';

/** The text share sheet for tests: records every request and answers at once. */
export class FakeTextShare implements TextSharer {
  readonly shared: ShareTextRequest[] = [];
  private nextError: Error | null = null;

  failNext(error: Error): void {
    this.nextError = error;
  }

  shareText(request: ShareTextRequest): Promise<void> {
    this.shared.push(request);
    const error = this.nextError;
    this.nextError = null;
    return error === null ? Promise.resolve() : Promise.reject(error);
  }
}
