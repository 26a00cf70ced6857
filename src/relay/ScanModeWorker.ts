import type { RelayScan } from '@/core/enums';

/**
 * Applies scan modes one at a time; the latest request wins. A reset (pause, stop) moves the
 * generation on, so a drain that was overtaken stops without recording the mode it applied.
 */
export class ScanModeWorker {
  requested: RelayScan = 'off';
  applied: RelayScan = 'off';
  private inFlight: Promise<void> | null = null;
  private generation = 0;

  constructor(private readonly apply: (mode: RelayScan) => Promise<void>) {}

  /** True when the request changed what was asked for; resolves once the drain has run. */
  async requestScanMode(mode: RelayScan): Promise<boolean> {
    if (mode === this.requested) return false;
    this.requested = mode;
    // Started a turn later, so the drain is in place before it can finish and forget itself.
    this.inFlight ??= Promise.resolve().then(() => this.drain());
    await this.inFlight;
    return true;
  }

  resetScanWorker(): void {
    this.generation += 1;
    this.inFlight = null;
    this.requested = 'off';
    this.applied = 'off';
  }

  private async drain(): Promise<void> {
    const g = this.generation;
    try {
      for (;;) {
        const m = this.requested;
        if (m === this.applied) break;
        await this.apply(m);
        if (this.generation !== g) return;
        this.applied = m;
      }
    } finally {
      if (this.generation === g) this.inFlight = null;
    }
  }
}
