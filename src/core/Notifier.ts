import { errorKind } from '@/platform/log/errorKind';
import { debugLog } from '@/platform/log/debugLog';

export type Listener = () => void;

/**
 * The base of every long-lived service that screens subscribe to.
 * A notify after dispose does nothing, so late async work cannot wake a closed screen.
 */
export class Notifier {
  #listeners: Listener[] = [];
  #disposed = false;
  #notifyCount = 0;

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /**
   * How many notifies have gone out. A subscriber that attaches late (React subscribes only after
   * the first render has been committed) compares it with what it rendered, so a change in
   * between is not lost.
   */
  get notifyCount(): number {
    return this.#notifyCount;
  }

  addListener(listener: Listener): void {
    if (this.#disposed) return;
    this.#listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.#listeners.indexOf(listener);
    if (i >= 0) this.#listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this.#disposed) return;
    this.#notifyCount += 1;
    // A listener may remove itself while we iterate. One that throws must neither keep the rest
    // from hearing nor fail the caller, whose own next steps (a restore attaching the map
    // service, say) still have to run.
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        debugLog(`Trình nghe thay đổi bị lỗi: ${errorKind(error)}`);
      }
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
  }
}
