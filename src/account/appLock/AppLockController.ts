import type { AppState } from '@/core/AppState';
import { Notifier } from '@/core/Notifier';
import { nowMs } from '@/core/time';
import type { LifecycleState } from '@/platform/lifecycle/AppLifecycle';
import type { DeviceLock } from '@/account/appLock/DeviceLock';

/** After this long in the background the app locks again, in ms. */
export const RELOCK_AFTER_MS = 60_000;

/** What the lock reads of the app state. */
export type LockAppState = Pick<
  AppState,
  'loaded' | 'account' | 'appLock' | 'setAppLock' | 'addListener' | 'removeListener'
>;

/**
 * Keeps the app's pages behind the phone's own owner check: at a cold start, and after a minute
 * or more in the background, while someone is signed in, the phone has a lock and the user has
 * not turned the app lock off.
 */
export class AppLockController extends Notifier {
  locked = true;
  /** The prompt may open by itself. */
  promptPending = true;
  /** A prompt is open (the lock screen's or the settings tile's). */
  authenticating = false;
  /** When the app went to the background, ms since the epoch. */
  backgroundedAt: number | null = null;
  /** The last prompt was refused. */
  failed = false;
  /** The last definite answer of the platform. */
  deviceSecure = true;
  disposed = false;

  constructor(
    readonly deviceLock: DeviceLock,
    readonly appState: LockAppState,
    private readonly clock: () => number = nowMs,
  ) {
    super();
    this.reconcile();
    this.appState.addListener(this.onAppStateChanged);
    void this.refreshLockAvailability();
  }

  get lockApplies(): boolean {
    return (
      this.appState.loaded &&
      this.deviceSecure &&
      this.appState.account !== null &&
      this.appState.appLock
    );
  }

  get isLocked(): boolean {
    return this.locked && this.lockApplies;
  }

  /** Once the state is known and the lock does not apply, nothing stays locked. */
  reconcile(): void {
    if (this.appState.loaded && !this.lockApplies) {
      this.locked = false;
      this.promptPending = false;
      this.failed = false;
    }
  }

  private readonly onAppStateChanged = (): void => {
    this.reconcile();
    this.notifyListeners();
  };

  onLifecycleChanged(state: LifecycleState): void {
    switch (state) {
      case 'hidden':
      case 'paused':
        // The owner-check prompt may itself send the app to the background; that does not count.
        if (!this.authenticating && this.backgroundedAt === null) {
          this.backgroundedAt = this.clock();
        }
        return;
      case 'resumed':
        this.onResumed();
        void this.refreshLockAvailability();
        return;
      default:
        return;
    }
  }

  onResumed(): void {
    const wentAway = this.backgroundedAt;
    this.backgroundedAt = null;
    if (
      wentAway !== null &&
      this.deviceSecure &&
      this.appState.account !== null &&
      this.appState.appLock
    ) {
      const elapsed = this.clock() - wentAway;
      // A clock set back gives a negative time away, which locks as well.
      if (!this.locked && elapsed >= 0 && elapsed < RELOCK_AFTER_MS) {
        this.notifyListeners();
        return;
      }
      this.locked = true;
      this.promptPending = true;
    }
    this.notifyListeners();
  }

  /** An unanswered question leaves the last known answer in place. */
  async refreshLockAvailability(): Promise<void> {
    const secure = await this.deviceLock.isDeviceSecure();
    if (this.disposed || secure === null || secure === this.deviceSecure) return;
    this.deviceSecure = secure;
    this.reconcile();
    this.notifyListeners();
  }

  async unlock(): Promise<void> {
    if (this.authenticating || !this.promptPending || !this.isLocked) return;
    this.promptPending = false;
    this.authenticating = true;
    this.failed = false;
    this.notifyListeners();
    const result = await this.deviceLock.authenticate();
    this.authenticating = false;
    if (result === 'refused') {
      this.failed = true;
    } else {
      this.locked = false;
      // No lock on the phone: the app lock stops applying until the phone has one again.
      if (result === 'noLock') this.deviceSecure = false;
    }
    this.notifyListeners();
  }

  /** The lock screen's button. */
  async retryUnlock(): Promise<void> {
    this.promptPending = true;
    await this.unlock();
  }

  /** The settings tile: turning the lock off needs the owner; false when it did not change. */
  async setAppLockGuarded(value: boolean): Promise<boolean> {
    if (this.authenticating) return false;
    if (!value) {
      this.authenticating = true;
      let result;
      try {
        result = await this.deviceLock.authenticate();
      } finally {
        this.authenticating = false;
      }
      if (result === 'refused') return false;
    }
    await this.appState.setAppLock(value);
    return true;
  }

  override dispose(): void {
    this.disposed = true;
    this.appState.removeListener(this.onAppStateChanged);
    super.dispose();
  }
}
