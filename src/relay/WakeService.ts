import { callAppChannel, listenAppChannel } from '@/core/appChannel';
import { debugLog } from '@/platform/log/debugLog';
import { errorKind, logFailure } from '@/platform/log/errorKind';

export const WAKE_CHANNEL = 'vn.quelora.toravo/wake';

export type WakeCallback = () => Promise<void> | void;

/** In-app one-shot timers by wake id; they run only while the process lives. */
export class WakeTimerFallback {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  scheduleFallback(id: string, delayMs: number, callback: WakeCallback): void {
    this.cancelFallback(id);
    const timer = setTimeout(() => {
      this.timers.delete(id);
      Promise.resolve()
        .then(callback)
        .catch(logFailure(`Hẹn giờ ${id} lỗi: `));
    }, delayMs);
    this.timers.set(id, timer);
  }

  cancelFallback(id: string): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }

  cancelAll(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}

/** What timed work needs of the wake service. */
export interface WakeScheduler {
  scheduleWake(id: string, delayMs: number, callback: WakeCallback): void;
  cancelWake(id: string): void;
  runAwake<T>(task: () => Promise<T>): Promise<T>;
}

interface Armed {
  readonly callback: WakeCallback;
}

/**
 * Timed work that should survive the phone going to sleep: the native wake scheduler calls back
 * ("fire") after a delay and holds the phone awake around a task. Without that native side every
 * wake is an in-app timer and holds do nothing.
 */
export class WakeService implements WakeScheduler {
  /** Once false (the native side is missing), false for the life of the process. */
  usable = true;
  readonly fallback = new WakeTimerFallback();
  private readonly callbacks = new Map<string, Armed>();
  private holdCounter = 0;
  private readonly unlisten: () => void;

  constructor() {
    this.unlisten = listenAppChannel(WAKE_CHANNEL, (method, args) => this.onWakeCall(method, args));
  }

  scheduleWake(id: string, delayMs: number, callback: WakeCallback): void {
    if (!this.usable) {
      this.fallback.scheduleFallback(id, delayMs, callback);
      return;
    }
    const armed: Armed = { callback };
    this.callbacks.set(id, armed);
    const ms = Math.round(delayMs);
    this.invokeWake('schedule', { id, ms }).then(
      () => {
        // The native side turned out to be missing: this id waits on an in-app timer instead,
        // unless it was cancelled or armed anew meanwhile.
        if (!this.usable && this.callbacks.get(id) === armed) {
          this.callbacks.delete(id);
          this.fallback.scheduleFallback(id, delayMs, callback);
        }
      },
      (error: unknown) => {
        debugLog(`Không hẹn giờ được ${id}: ${errorKind(error)}`);
        // Not armed natively, so the in-app timer keeps the work going; a late "fire" for the
        // id then finds no call-back and runs nothing twice.
        if (this.callbacks.get(id) === armed) {
          this.callbacks.delete(id);
          this.fallback.scheduleFallback(id, delayMs, callback);
        }
      },
    );
  }

  cancelWake(id: string): void {
    this.fallback.cancelFallback(id);
    this.callbacks.delete(id);
    if (this.usable) this.invokeWake('cancel', id).catch(logFailure(`Không huỷ hẹn giờ ${id}: `));
  }

  /** Runs the task inside a wake hold; a hold that fails does not keep the task from running. */
  async runAwake<T>(task: () => Promise<T>): Promise<T> {
    if (!this.usable) return task();
    const tag = `awake-${this.holdCounter}`;
    this.holdCounter += 1;
    let held = true;
    try {
      await this.invokeWake('hold', tag);
    } catch (error) {
      debugLog(`Không giữ máy thức được: ${errorKind(error)}`);
      held = false;
    }
    try {
      return await task();
    } finally {
      if (held) {
        await this.invokeWake('release', tag).catch(logFailure('Không thả giữ máy thức được: '));
      }
    }
  }

  /** A call from the native side; only "fire" with a wake id means anything. */
  async onWakeCall(method: string, args: unknown): Promise<void> {
    if (method !== 'fire' || typeof args !== 'string') return;
    const id = args;
    // Taken out before it runs, so a call-back that arms its own id again registers anew.
    const armed = this.callbacks.get(id);
    this.callbacks.delete(id);
    try {
      if (armed !== undefined) await armed.callback();
    } finally {
      await this.invokeWake('done', id).catch(logFailure(`Không báo xong ${id}: `));
    }
  }

  /** One call on the wake channel; a missing native side switches to in-app timers for good. */
  async invokeWake(method: string, args: unknown): Promise<void> {
    const answer = await callAppChannel(WAKE_CHANNEL, method, args);
    if (answer.kind === 'missing') this.usable = false;
  }

  dispose(): void {
    this.unlisten();
    this.fallback.cancelAll();
    this.callbacks.clear();
  }
}
