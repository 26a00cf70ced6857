export type Listener = () => void;

/**
 * The base of every long-lived service that screens subscribe to.
 * A notify after dispose does nothing, so late async work cannot wake a closed screen.
 */
export class Notifier {
  #listeners: Listener[] = [];
  #disposed = false;

  get isDisposed(): boolean {
    return this.#disposed;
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
    // A listener may remove itself while we iterate.
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
  }
}
