import type { ApiClient } from '@/core/ApiClient';
import { ApiException, OfflineException, userErrorText } from '@/core/ApiErrors';
import type { Device } from '@/core/Device';
import { linkAliasPath } from '@/core/endpoints';
import { formatDayTime } from '@/core/format';
import { Notifier } from '@/core/Notifier';
import { SingleFlight } from '@/core/SingleFlight';
import type { AccountCache } from '@/devices/AccountCache';
import type { AppLifecycle, LifecycleState } from '@/platform/lifecycle/AppLifecycle';
import { isForeground } from '@/platform/lifecycle/AppLifecycle';

/** Refresh periods the screens ask for, in ms. */
export const HOME_REFRESH_MS = 30_000;
export const DEVICE_REFRESH_MS = 15_000;

/** Calling it removes exactly the one registration; a second call does nothing. */
export type RefreshSubscription = () => void;

/** The text shown for a failed links fetch. */
export function linkErrorText(error: unknown, savedAt: number | null): string {
  // Out of reach (not a failure on the service's side) with a saved copy: say how old it is.
  if (
    error instanceof OfflineException &&
    !(error.cause instanceof ApiException) &&
    savedAt !== null
  ) {
    return `Không kết nối được - đang hiện vị trí đã lưu lúc ${formatDayTime(new Date(savedAt))}`;
  }
  return userErrorText(error);
}

/**
 * Sends every alias changed on this phone. Stops quietly while the service is out of reach, so the
 * rest stay pending for the next good fetch; a refused name loses its mark all the same.
 */
export async function pushPendingAliases(apiClient: ApiClient, cache: AccountCache): Promise<void> {
  for (const { deviceId, alias } of cache.pendingAliases()) {
    try {
      await apiClient.sendJson('PUT', linkAliasPath(deviceId), { json: { alias } });
    } catch (error) {
      if (error instanceof OfflineException) return;
      if (!(error instanceof ApiException)) throw error;
    }
    await cache.clearPendingAlias(deviceId, alias);
  }
}

/**
 * Keeps the linked devices fresh while screens that show them are open: one timer at the shortest
 * period asked for, foreground only, one fetch at a time with at most one queued behind it.
 */
export class LinkedDevicesController extends Notifier {
  errorText: string | null = null;
  lastOk = false;

  private readonly subscriptions = new Map<number, number>();
  private nextToken = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private period: number | null = null;
  private removeLifecycleListener: (() => void) | null = null;
  private foreground = true;
  private closed = false;
  private readonly links = new SingleFlight(() => this.loadLinks());

  constructor(
    readonly apiClient: ApiClient,
    readonly cache: AccountCache,
    private readonly lifecycle: AppLifecycle,
  ) {
    super();
  }

  get devices(): Device[] | null {
    return this.cache.devicesWithAliases();
  }

  findDevice(deviceId: string): Device | null {
    return this.devices?.find((d) => d.deviceId === deviceId) ?? null;
  }

  subscribeRefresh(periodMs: number): RefreshSubscription {
    // A late subscriber of a disposed controller would start a timer that nothing ever stops.
    if (this.closed) return () => undefined;
    const token = this.nextToken++;
    const wasEmpty = this.subscriptions.size === 0;
    this.subscriptions.set(token, periodMs);
    if (wasEmpty) {
      this.removeLifecycleListener = this.lifecycle.addListener((s) => this.onLifecycleChange(s));
      this.foreground = isForeground(this.lifecycle.current());
      void this.startPolling();
    }
    this.rescheduleTimer();
    return () => {
      if (this.closed) return;
      if (!this.subscriptions.delete(token)) return;
      if (this.subscriptions.size === 0) this.dropLifecycleListener();
      this.rescheduleTimer();
    };
  }

  refreshLinks(): Promise<void> {
    return this.links.request();
  }

  override dispose(): void {
    this.closed = true;
    this.stopTimer();
    this.dropLifecycleListener();
    super.dispose();
  }

  private async startPolling(): Promise<void> {
    await this.cache.ensureLoaded();
    if (this.closed) return;
    this.notifyListeners();
    await this.refreshLinks();
  }

  private onLifecycleChange(state: LifecycleState): void {
    const fg = isForeground(state);
    if (fg === this.foreground) return;
    this.foreground = fg;
    this.rescheduleTimer();
    if (fg) void this.refreshLinks();
  }

  private rescheduleTimer(): void {
    const wanted =
      this.subscriptions.size === 0 || !this.foreground
        ? null
        : Math.min(...this.subscriptions.values());
    if (wanted === this.period) return;
    this.stopTimer();
    this.period = wanted;
    if (wanted !== null) {
      this.timer = setInterval(() => void this.refreshLinks(), wanted);
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.period = null;
  }

  private dropLifecycleListener(): void {
    this.removeLifecycleListener?.();
    this.removeLifecycleListener = null;
  }

  private async loadLinks(): Promise<void> {
    try {
      const devices = await this.apiClient.getLinkedDevices();
      if (this.closed) return;
      await this.cache.applyLinks(devices);
      await pushPendingAliases(this.apiClient, this.cache);
      this.errorText = null;
      this.lastOk = true;
    } catch (error) {
      if (this.closed) return;
      this.errorText = linkErrorText(error, this.cache.savedAt);
      this.lastOk = false;
    }
    this.notifyListeners();
  }
}
