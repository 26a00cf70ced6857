/**
 * Runs `work` one at a time with at most one more run queued behind it: every request made while
 * a run is going shares the one follow-up, which starts once the running one has finished.
 */
export class SingleFlight {
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(private readonly work: () => Promise<void>) {}

  /** Completes when the run that serves this request has finished. */
  request(): Promise<void> {
    if (this.running === null) {
      this.running = this.work().finally(() => {
        this.running = null;
      });
      return this.running;
    }
    if (this.queued !== null) return this.queued;
    this.queued = this.running.then(() => {
      this.queued = null;
      return this.request();
    });
    return this.queued;
  }
}
