/**
 * Pages pushed for a result. Navigation parameters must stay plain data (the web build writes
 * them into the address), so a page gets only a request id and looks up its inputs here; the
 * pusher waits for the result the page finishes with. A page that closes without a result, or
 * an id that is not pending any more (an old address reopened), gives null.
 */
export class PageRequests<Inputs, Result> {
  private readonly pending = new Map<
    string,
    { inputs: Inputs; resolve: (result: Result | null) => void }
  >();
  private next = 1;

  constructor(private readonly prefix: string) {}

  open(inputs: Inputs): { id: string; result: Promise<Result | null> } {
    const id = `${this.prefix}-${this.next++}`;
    const result = new Promise<Result | null>((resolve) => {
      this.pending.set(id, { inputs, resolve });
    });
    return { id, result };
  }

  inputsOf(id: string | null | undefined): Inputs | null {
    if (id == null) return null;
    return this.pending.get(id)?.inputs ?? null;
  }

  /** The first finish of a request counts; later ones do nothing. */
  finish(id: string | null | undefined, result: Result | null): void {
    if (id == null) return;
    const entry = this.pending.get(id);
    if (entry === undefined) return;
    this.pending.delete(id);
    entry.resolve(result);
  }

  get pendingCount(): number {
    return this.pending.size;
  }
}
