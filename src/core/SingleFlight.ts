/**
 * Runs `work` one at a time with at most one more run queued behind it: every request made while
 * a run is going shares the one follow-up, which starts once the running one has finished, however
 * it ended. Each request gets the outcome of the run that serves it, never an older one's.
 */
export class SingleFlight {
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(private readonly work: () => Promise<void>) {}

  /** Completes when the run that serves this request has finished. */
  request(): Promise<void> {
    if (this.running === null) {
      const run = this.work();
      // `finally` on both outcomes: a failed run must free the slot as surely as a good one.
      this.running = run.finally(() => {
        this.running = null;
      });
      return this.running;
    }
    if (this.queued !== null) return this.queued;
    const next = (): Promise<void> => {
      this.queued = null;
      return this.request();
    };
    // The follow-up starts whether the running one succeeded or failed.
    this.queued = this.running.then(next, next);
    return this.queued;
  }
}
