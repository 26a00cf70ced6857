import { Notifier } from '@/core/Notifier';
import { nowMs } from '@/core/time';

export const EVENT_LOG_CAPACITY = 3000;

export interface LogLine {
  /** Wall-clock ms since the epoch when the line was added. */
  readonly timeMs: number;
  readonly text: string;
}

/**
 * The phone relay's activity log: in memory for the life of the process, never written to storage
 * or to the debug console (lines name peers and counts a diagnostic view may show, nothing more).
 */
export class EventLog extends Notifier {
  readonly #lines: LogLine[] = [];

  constructor(
    private readonly clock: () => number = nowMs,
    readonly capacity: number = EVENT_LOG_CAPACITY,
  ) {
    super();
  }

  /** Oldest first. */
  get lines(): readonly LogLine[] {
    return this.#lines;
  }

  addLogLine(text: string): void {
    this.#lines.push({ timeMs: this.clock(), text });
    const excess = this.#lines.length - this.capacity;
    if (excess > 0) this.#lines.splice(0, excess);
    this.notifyListeners();
  }
}

export function newEventLog(): EventLog {
  return new EventLog();
}
