import type { AppState } from '@/core/AppState';
import { logFailure } from '@/platform/log/errorKind';
import type { PushService } from '@/account/push/PushService';

/**
 * Keeps the stored notification choice in line with the phone's permission: asks once when the
 * user was never asked, and notices a permission taken away in the phone's settings.
 */
export class PushPermissionSync {
  busy = false;

  constructor(
    private readonly appState: Pick<
      AppState,
      'account' | 'notify' | 'setNotify' | 'addListener' | 'apiClient'
    >,
    private readonly push: Pick<
      PushService,
      'ready' | 'requestNotificationPermission' | 'notificationsAllowed'
    >,
  ) {}

  start(): void {
    this.appState.addListener(this.onAppStateChanged);
    this.onAppStateChanged();
  }

  private readonly onAppStateChanged = (): void => {
    this.syncPushPermission().catch(logFailure('Không đồng bộ được quyền thông báo: '));
  };

  /** One pass; a pass already running makes this one do nothing. */
  async syncPushPermission(): Promise<void> {
    if (this.busy || !this.push.ready || this.appState.account === null) return;
    this.busy = true;
    try {
      const notify = this.appState.notify;
      if (notify === null) {
        const granted = await this.push.requestNotificationPermission();
        await this.appState.setNotify(granted);
      } else if (notify) {
        if (!(await this.push.notificationsAllowed())) {
          await this.appState.setNotify(false);
          try {
            await this.appState.apiClient.unregisterPushToken();
          } catch {
            // The service stops sending once the token fails; nothing to tell the user.
          }
        }
      }
    } finally {
      this.busy = false;
    }
  }
}
