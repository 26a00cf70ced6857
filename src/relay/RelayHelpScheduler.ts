import { nowMs } from '@/core/time';
import { logFailure } from '@/platform/log/errorKind';
import type { WakeScheduler } from '@/relay/WakeService';

export const WAKE_RELAY_HELP = 'relay-help';
/** While relay help is asked for, a burst of fast scanning starts this often, in ms. */
export const HELP_BURST_PERIOD_MS = 30_000;
/** How long each burst scans, in ms. */
export const HELP_BURST_MS = 5_000;

export interface RelayHelpOptions {
  readonly wakeService: WakeScheduler;
  /** Whether bursts may run now (the relay runs and the battery allows). */
  readonly allowed: () => boolean;
  /** Re-evaluates the relay's scan mode (it reads `burstOn`). */
  readonly apply: () => Promise<void>;
  readonly delay?: (ms: number) => Promise<void>;
  readonly clock?: () => number;
}

const timerDelay = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

/** The chain of help bursts: armed through the wake service, ended by the deadline. */
export class RelayHelpScheduler {
  /** ms since the epoch on this phone's clock, or null. */
  deadline: number | null = null;
  chainRunning = false;
  burstOn = false;
  private readonly wakeService: WakeScheduler;
  private readonly allowed: () => boolean;
  private readonly apply: () => Promise<void>;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly clock: () => number;

  constructor(options: RelayHelpOptions) {
    this.wakeService = options.wakeService;
    this.allowed = options.allowed;
    this.apply = options.apply;
    this.delay = options.delay ?? timerDelay;
    this.clock = options.clock ?? nowMs;
  }

  helpActive(): boolean {
    return this.deadline !== null && this.clock() < this.deadline;
  }

  /** `remainingMs` from the service (null: it said nothing); the deadline only moves later. */
  triggerRelayHelp(remainingMs: number | null): void {
    if (remainingMs !== null && remainingMs > 0) {
      const candidate = this.clock() + remainingMs;
      if (this.deadline === null || candidate > this.deadline) this.deadline = candidate;
    }
    if (this.chainRunning || !this.helpActive() || !this.allowed()) return;
    this.chainRunning = true;
    this.wakeService
      .runAwake(() => this.relayHelpBurst())
      .catch(logFailure('Tìm hộ: lượt dò nhờ lỗi: '));
  }

  /** One burst, and the next one armed; also the "relay-help" wake callback. */
  relayHelpBurst = async (): Promise<void> => {
    if (!this.helpActive() || !this.allowed()) {
      this.chainRunning = false;
      return;
    }
    this.wakeService.scheduleWake(WAKE_RELAY_HELP, HELP_BURST_PERIOD_MS, this.relayHelpBurst);
    this.burstOn = true;
    try {
      await this.apply();
      await this.delay(HELP_BURST_MS);
    } finally {
      this.burstOn = false;
      await this.apply();
    }
  };

  stopRelayHelp(): void {
    this.wakeService.cancelWake(WAKE_RELAY_HELP);
    this.chainRunning = false;
    this.burstOn = false;
    this.deadline = null;
  }
}
