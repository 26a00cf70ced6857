import type { RelayPauseControl } from '@/relay/RelayPauseControl';

/**
 * The phone relay as the nearby finder sees it: counts pauses and resumes, and can hold a pause
 * until the test lets it go (a pause of the real relay waits for its scan session to end).
 */
export class FakeRelayPauser implements RelayPauseControl {
  pauses = 0;
  resumes = 0;
  /** What happened, in order. */
  readonly calls: ('pause' | 'resume')[] = [];
  /** ms each pause takes (on the platform timers). */
  pauseMs = 0;
  failPause: Error | null = null;

  get paused(): boolean {
    return this.pauses > this.resumes;
  }

  async pauseRelay(): Promise<void> {
    this.pauses += 1;
    this.calls.push('pause');
    if (this.pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, this.pauseMs));
    if (this.failPause !== null) throw this.failPause;
  }

  async resumeRelay(): Promise<void> {
    this.resumes += 1;
    this.calls.push('resume');
  }
}
