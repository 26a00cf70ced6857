/** Time between two polls of a command's progress, in ms. */
export const POLL_INTERVAL_MS = 2000;

/**
 * The pending poll timers of one device screen. The screen makes one when it opens and disposes it
 * when it closes; every timer still pending is then cleared, and the waits on them end with false,
 * so a poll of a closed screen never sends another request.
 *
 * Make it in the same effect that disposes it: a disposed instance stays closed for good.
 */
export class CommandPollTimers {
  private readonly pending = new Map<ReturnType<typeof setTimeout>, (fired: boolean) => void>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Timers not yet fired nor cancelled. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /** True after `ms`; false at once when disposed, or as soon as it is disposed meanwhile. */
  delay(ms: number = POLL_INTERVAL_MS): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        resolve(true);
      }, ms);
      this.pending.set(timer, resolve);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const waiting = [...this.pending];
    this.pending.clear();
    for (const [timer, resolve] of waiting) {
      clearTimeout(timer);
      resolve(false);
    }
  }
}
