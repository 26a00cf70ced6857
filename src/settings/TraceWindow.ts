import type { Notifier } from '@/core/Notifier';

/**
 * What the settings screen needs of the diagnostic trace recorder: whether the service's trace
 * window is open, and the window's remaining time (ms, null when closed) from GET "/v1/me". It
 * notifies when the window opens or closes.
 */
export interface TraceWindow extends Notifier {
  traceWindowOpen(): boolean;
  setTraceWindow(remainingMs: number | null): void;
}
