import { AppLinks } from '@/core/AccountRecords';
import type { ApiClient } from '@/core/ApiClient';
import { ApiException, OfflineException } from '@/core/ApiErrors';
import { logFailure } from '@/platform/log/errorKind';
import type { JsonFileStore } from '@/core/JsonFileStore';
import { isJsonObject, valueAt } from '@/core/json';
import type { MapStyleConfig } from '@/core/MapStyleConfig';
import { styleUrlFor } from '@/core/MapStyleConfig';
import { Notifier } from '@/core/Notifier';
import { nowMs } from '@/core/time';

/** The JSON document that keeps the last configuration's app links across runs. */
export const MAP_CONFIG_DOCUMENT = 'map_config';
/** How often the app links are fetched again while signed in, in ms. */
export const CONFIG_REFRESH_INTERVAL_MS = 60 * 60 * 1000;
/** A token is renewed this long before it expires, in ms. */
export const TOKEN_RENEW_MARGIN_MS = 5 * 60 * 1000;
/** How long a token without an expiry is taken to last from its receipt, in ms. */
export const DEFAULT_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/**
 * The shortest wait before a scheduled renewal, in ms. A service that hands out tokens that are
 * already within the renewal margin would otherwise be asked again at once, over and over.
 */
export const MIN_RENEW_DELAY_MS = 30 * 1000;
/** The first wait before a failed map-session request is tried again, in ms; doubled each time. */
export const RENEW_RETRY_FIRST_MS = 30 * 1000;
/** The longest wait between retries of a failed map-session request, in ms. */
export const RENEW_RETRY_MAX_MS = 5 * 60 * 1000;

/** Sets the map view's token header; none removes it. */
export type MapTokenHook = (token: string | null) => Promise<void> | void;

type TimerHandle = ReturnType<typeof setTimeout>;

/** The clock and timers the service runs on; tests pass their own. */
export interface MapConfigClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

const platformClock: MapConfigClock = {
  now: () => nowMs(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle),
};

export interface MapConfigSetup {
  store?: JsonFileStore | null;
  tokenHook?: MapTokenHook | null;
}

function isServiceFailure(error: unknown): boolean {
  return error instanceof OfflineException || error instanceof ApiException;
}

let theInstance: MapConfigService | null = null;

/**
 * The app links of the service configuration and the map session (style URL and map token), for
 * the whole process. The map session exists only while a map is on screen.
 */
export class MapConfigService extends Notifier {
  /** The one service of the process, made on first use. */
  static get instance(): MapConfigService {
    theInstance ??= new MapConfigService();
    return theInstance;
  }

  /** The style URL of `config` for the theme on screen. */
  styleUrlFor(config: MapStyleConfig, dark: boolean): string {
    return styleUrlFor(config, dark);
  }

  private tokenHook: MapTokenHook | null = null;
  private store: JsonFileStore | null = null;
  private client: ApiClient | null = null;
  private links: AppLinks | null = null;
  /** The read of the cached document; it runs once in the life of the service. */
  private cachedLinksLoad: Promise<void> | null = null;
  private configTimer: TimerHandle | null = null;
  private style: MapStyleConfig | null = null;
  private styleReceivedAt: number | null = null;
  private inFlight: Promise<void> | null = null;
  private renewTimer: TimerHandle | null = null;
  private generation = 0;
  private mapUsers = 0;
  private appliedToken: string | null = null;
  /** The wait before the next retry of a failed map-session request; null after a success. */
  private retryDelayMs: number | null = null;

  constructor(private readonly clock: MapConfigClock = platformClock) {
    super();
  }

  /** Start-up hands over the store and the map-token hook once. */
  configure({ store, tokenHook }: MapConfigSetup): void {
    if (store !== undefined) this.store = store;
    if (tokenHook !== undefined) this.tokenHook = tokenHook;
  }

  get appLinks(): AppLinks | null {
    return this.links;
  }

  get styleConfig(): MapStyleConfig | null {
    return this.style;
  }

  get hasClient(): boolean {
    return this.client !== null;
  }

  get mapUserCount(): number {
    return this.mapUsers;
  }

  /** Starts the configuration refresh for a signed-in client: now, and then every hour. */
  attach(client: ApiClient): void {
    this.client = client;
    this.cancelConfigTimer();
    void this.loadCachedLinks()
      .then(() => this.refreshConfig(client))
      .catch(logFailure('Không làm mới được cấu hình: '));
    this.configTimer = this.clock.setInterval(() => {
      this.refreshConfig(client).catch(logFailure('Không làm mới được cấu hình: '));
    }, CONFIG_REFRESH_INTERVAL_MS);
  }

  /** Sign-out: stops the refresh and forgets the map session; the app links stay. */
  detach(): void {
    this.cancelConfigTimer();
    this.reset();
  }

  acquireMapUser(): void {
    this.mapUsers += 1;
  }

  releaseMapUser(): void {
    this.mapUsers = Math.max(0, this.mapUsers - 1);
  }

  /** Called when the app returns to the foreground. */
  refreshIfInUse(): Promise<void> {
    return this.mapUsers > 0 ? this.ensureMapSession() : Promise.resolve();
  }

  /**
   * Completes once a map session is usable or the attempt has ended. Callers that arrive while a
   * request runs wait for that same request.
   */
  ensureMapSession(): Promise<void> {
    const client = this.client;
    if (client === null || this.isTokenFresh()) return Promise.resolve();
    if (this.inFlight !== null) return this.inFlight;
    const request = this.renewMapSession(client);
    this.inFlight = request;
    const clear = (): void => {
      if (this.inFlight === request) this.inFlight = null;
    };
    request.then(clear, clear);
    return request;
  }

  /** When the current token stops being usable, in ms since the epoch. */
  tokenExpiry(): number | null {
    if (this.style === null || this.styleReceivedAt === null) return null;
    return this.style.expiresMs ?? this.styleReceivedAt + DEFAULT_TOKEN_LIFETIME_MS;
  }

  isTokenFresh(): boolean {
    const expiry = this.tokenExpiry();
    return expiry !== null && expiry - this.clock.now() > TOKEN_RENEW_MARGIN_MS;
  }

  // ---- app links ----

  private loadCachedLinks(): Promise<void> {
    this.cachedLinksLoad ??= this.readCachedLinks();
    return this.cachedLinksLoad;
  }

  private async readCachedLinks(): Promise<void> {
    if (this.store === null) return;
    const cached = await this.store.read(MAP_CONFIG_DOCUMENT);
    if (!isJsonObject(cached) || this.links !== null) return;
    const links = AppLinks.fromJson(cached);
    if (links === null) return;
    this.links = links;
    this.notifyListeners();
  }

  private async refreshConfig(client: ApiClient): Promise<void> {
    this.client = client;
    let reply;
    try {
      reply = await client.getConfig();
    } catch (error) {
      if (isServiceFailure(error)) return;
      throw error;
    }
    const links = AppLinks.fromJson(reply);
    if (links !== null && !links.equals(this.links)) {
      this.links = links;
      this.notifyListeners();
    }
    if (this.store !== null) {
      await this.store.write(MAP_CONFIG_DOCUMENT, { apps: valueAt(reply, 'apps') ?? null });
    }
  }

  private cancelConfigTimer(): void {
    if (this.configTimer !== null) this.clock.clearInterval(this.configTimer);
    this.configTimer = null;
  }

  // ---- map session ----

  private reset(): void {
    this.generation += 1;
    this.client = null;
    this.inFlight = null;
    this.cancelRenewTimer();
    this.retryDelayMs = null;
    if (this.appliedToken !== null) {
      this.appliedToken = null;
      const hook = this.tokenHook;
      if (hook !== null) {
        // Not waited for: sign-out goes on while the map view drops its header.
        // The executor runs at once, so the header is cleared before detach returns.
        new Promise<void>((resolve) => resolve(hook(null))).catch(
          logFailure('Không xoá được khoá bản đồ: '),
        );
      }
    }
    if (this.style !== null) {
      this.style = null;
      this.styleReceivedAt = null;
      this.notifyListeners();
    }
  }

  private async renewMapSession(client: ApiClient): Promise<void> {
    const generation = this.generation;
    const renewToken = this.style?.token ?? null;
    try {
      const config = await client.openMapSession(renewToken);
      if (generation !== this.generation) return;
      await this.applyMapToken(config?.token ?? null);
      if (generation !== this.generation) return;
      this.style = config;
      this.styleReceivedAt = config === null ? null : this.clock.now();
      this.retryDelayMs = null;
      this.scheduleTokenRefresh();
      this.notifyListeners();
    } catch (error) {
      // The old session, token and timers stay; a map still on screen asks again after a while,
      // since nothing else would renew its token before the app next returns to the foreground.
      if (generation === this.generation) this.scheduleRetry();
      if (!isServiceFailure(error)) throw error;
    }
  }

  private async applyMapToken(token: string | null): Promise<void> {
    const hook = this.tokenHook;
    if (hook === null || token === this.appliedToken) return;
    const generation = this.generation;
    await hook(token);
    if (generation === this.generation) {
      this.appliedToken = token;
    } else if (token !== null && this.appliedToken === null) {
      // A sign-out came while the hook ran: its clearing may have landed first, so the header of
      // the signed-out session is taken off again.
      await hook(null);
    }
  }

  private scheduleTokenRefresh(): void {
    this.cancelRenewTimer();
    const expiry = this.tokenExpiry();
    if (expiry === null) return;
    const delay = Math.max(MIN_RENEW_DELAY_MS, expiry - this.clock.now() - TOKEN_RENEW_MARGIN_MS);
    this.renewTimer = this.clock.setTimeout(() => this.onRenewTimer(), delay);
  }

  private scheduleRetry(): void {
    if (this.mapUsers === 0) return;
    const delay = this.retryDelayMs ?? RENEW_RETRY_FIRST_MS;
    this.retryDelayMs = Math.min(delay * 2, RENEW_RETRY_MAX_MS);
    this.cancelRenewTimer();
    this.renewTimer = this.clock.setTimeout(() => this.onRenewTimer(), delay);
  }

  private onRenewTimer(): void {
    this.renewTimer = null;
    // With no map on screen the next map to open asks for a session itself.
    if (this.mapUsers === 0) return;
    this.ensureMapSession().catch(logFailure('Không mở được phiên bản đồ: '));
  }

  private cancelRenewTimer(): void {
    if (this.renewTimer !== null) this.clock.clearTimeout(this.renewTimer);
    this.renewTimer = null;
  }
}
