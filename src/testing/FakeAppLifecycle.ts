import type { AppLifecycle, LifecycleState } from '@/platform/lifecycle/AppLifecycle';

export class FakeAppLifecycle implements AppLifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();

  constructor(private state: LifecycleState | null = 'resumed') {}

  current(): LifecycleState | null {
    return this.state;
  }

  addListener(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Moves the app to a new state and tells every listener. */
  set(state: LifecycleState): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}
