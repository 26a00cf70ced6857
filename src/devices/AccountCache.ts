import { describeFailure } from '@/core/describeFailure';
import { Device } from '@/core/Device';
import { ExternalTag } from '@/core/ExternalTag';
import type { JsonFileStore } from '@/core/JsonFileStore';
import type { JsonObject, JsonValue } from '@/core/json';
import { isJsonObject, isWholeNumber, JsonFormatError } from '@/core/json';
import { LocationFix } from '@/core/LocationFix';
import { nowMs } from '@/core/time';
import { debugLog } from '@/platform/log/debugLog';

export const ACCOUNT_CACHE_FILE = 'finder_account';
/** Fixes kept per device. */
export const HISTORY_LIMIT = 200;
/** An unchanged body is still rewritten once "saved_at_ms" has moved on this far. */
export const RESAVE_AFTER_MS = 10 * 60 * 1000;

/**
 * Deletes the cache's file. Every sign-out runs it once the open caches have stopped saving, so
 * the next account never sees this one's devices. Never rejects.
 */
export async function discardAccountCache(store: JsonFileStore): Promise<void> {
  try {
    await store.delete(ACCOUNT_CACHE_FILE);
  } catch (error) {
    debugLog(`Không xoá được ${ACCOUNT_CACHE_FILE}: ${describeFailure(error)}`);
  }
}

export type PendingAlias = { deviceId: string; alias: string | null };

function arrayOf(value: JsonValue | undefined, what: string): JsonValue[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonFormatError(`${what} is not a list`);
  return value;
}

function objectOf(value: JsonValue | undefined, what: string): JsonObject {
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new JsonFormatError(`${what} is not an object`);
  return value;
}

/** An object without a prototype, so that a service id such as "__proto__" is an ordinary key. */
function idKeyedObject(): JsonObject {
  return Object.create(null) as JsonObject;
}

/**
 * The phone's offline copy of the account's devices, their recent history, the aliases given on
 * this phone and the external tags. One file; every change ends with a save queued on one chain.
 *
 * The file records the account that wrote it ("account"). A file of any other account, or of no
 * known account, reads as no file and is deleted: the next account to sign in on this phone must
 * never see the last one's devices, online or offline.
 */
export class AccountCache {
  private devices: Device[] | null = null;
  private history = new Map<string, LocationFix[]>();
  private aliases = new Map<string, string>();
  private aliasPending = new Set<string>();
  private tags: ExternalTag[] | null = null;
  private savedAtMs: number | null = null;
  private lastWrittenBody: string | null = null;
  private lastWrittenSavedAt: number | null = null;
  private saveChain: Promise<void> = Promise.resolve();
  private loadFuture: Promise<void> | null = null;
  private closed = false;

  /** `owner`: the e-mail of the signed-in account; null when not known (nothing is then read). */
  constructor(
    private readonly store: JsonFileStore,
    private readonly owner: string | null,
  ) {}

  get savedAt(): number | null {
    return this.savedAtMs;
  }

  get externalTags(): readonly ExternalTag[] | null {
    return this.tags;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  ensureLoaded(): Promise<void> {
    this.loadFuture ??= this.load();
    return this.loadFuture;
  }

  devicesWithAliases(): Device[] | null {
    if (this.devices === null) return null;
    return this.devices.map((d) => this.applyAlias(d));
  }

  applyAlias(device: Device): Device {
    const alias = this.aliases.get(device.deviceId);
    return alias === undefined ? device : device.withName(alias);
  }

  serviceName(deviceId: string): string | null {
    return this.devices?.find((d) => d.deviceId === deviceId)?.name ?? null;
  }

  aliasOf(deviceId: string): string | null {
    return this.aliases.get(deviceId) ?? null;
  }

  cachedHistory(deviceId: string): LocationFix[] | null {
    return this.history.get(deviceId) ?? null;
  }

  // Every change waits for the first load: a reply that came before it would otherwise be
  // overwritten by the older file when the load ends.

  async applyLinks(list: readonly Device[]): Promise<void> {
    await this.ensureLoaded();
    this.devices = [...list];
    const ids = new Set(list.map((d) => d.deviceId));
    for (const id of [...this.history.keys()]) if (!ids.has(id)) this.history.delete(id);
    for (const id of [...this.aliases.keys()]) if (!ids.has(id)) this.aliases.delete(id);
    for (const id of [...this.aliasPending]) if (!ids.has(id)) this.aliasPending.delete(id);
    for (const device of list) {
      if (this.aliasPending.has(device.deviceId)) continue;
      if (device.alias === null) this.aliases.delete(device.deviceId);
      else this.aliases.set(device.deviceId, device.alias);
    }
    this.savedAtMs = nowMs();
    await this.scheduleCacheSave();
  }

  async cacheHistory(deviceId: string, fixes: readonly LocationFix[]): Promise<void> {
    await this.ensureLoaded();
    this.history.set(deviceId, fixes.slice(0, HISTORY_LIMIT));
    await this.scheduleCacheSave();
  }

  async setAlias(deviceId: string, text: string): Promise<void> {
    await this.ensureLoaded();
    const alias = text.trim();
    if (alias === '') this.aliases.delete(deviceId);
    else this.aliases.set(deviceId, alias);
    this.aliasPending.add(deviceId);
    await this.scheduleCacheSave();
  }

  pendingAliases(): PendingAlias[] {
    return [...this.aliasPending].map((deviceId) => ({ deviceId, alias: this.aliasOf(deviceId) }));
  }

  async clearPendingAlias(deviceId: string, sentAlias: string | null): Promise<void> {
    await this.ensureLoaded();
    // The user may have renamed again while the old alias was on its way: keep the mark then.
    if (this.aliasOf(deviceId) !== sentAlias) return;
    if (!this.aliasPending.delete(deviceId)) return;
    await this.scheduleCacheSave();
  }

  async setExternalTags(tags: readonly ExternalTag[]): Promise<void> {
    await this.ensureLoaded();
    this.tags = Object.freeze([...tags]) as ExternalTag[];
    await this.scheduleCacheSave();
  }

  scheduleCacheSave(): Promise<void> {
    this.saveChain = this.saveChain.then(() => this.save());
    return this.saveChain;
  }

  /**
   * Stops all later saves and waits for the ones already queued, so that a sign-out can delete the
   * file without an old save writing the previous account's devices back afterwards.
   */
  async close(): Promise<void> {
    this.closed = true;
    await this.saveChain;
  }

  private async load(): Promise<void> {
    const json = await this.store.read(ACCOUNT_CACHE_FILE);
    if (!isJsonObject(json)) return;
    const writer = json['account'];
    if (this.owner === null || this.owner === '' || writer !== this.owner) {
      // Deleted before any save of ours can be queued (every change waits for this load), so
      // the delete cannot overtake a write of this account's own copy.
      await discardAccountCache(this.store);
      return;
    }
    try {
      // A list that was never known is written as null and stays unknown.
      const devicesJson = json['devices'];
      const devices =
        devicesJson === undefined || devicesJson === null
          ? null
          : arrayOf(devicesJson, 'devices').map((d) => Device.fromJson(d));
      const history = new Map<string, LocationFix[]>();
      for (const [id, fixes] of Object.entries(objectOf(json['history'], 'history'))) {
        history.set(
          id,
          arrayOf(fixes, 'history entry').map((f) => LocationFix.fromJson(f)),
        );
      }
      const tagsJson = json['external_tags'];
      const tags = Array.isArray(tagsJson) ? tagsJson.map((t) => ExternalTag.fromJson(t)) : null;
      for (const [id, alias] of Object.entries(objectOf(json['aliases'], 'aliases'))) {
        if (typeof alias !== 'string') throw new JsonFormatError('alias is not a text');
        this.aliases.set(id, alias);
      }
      const pending = json['alias_pending'];
      if (Array.isArray(pending)) {
        for (const id of pending) {
          if (typeof id !== 'string') throw new JsonFormatError('pending alias is not a text');
          this.aliasPending.add(id);
        }
      } else {
        // Files from before the pending list existed: send every alias again.
        for (const id of this.aliases.keys()) this.aliasPending.add(id);
      }
      const savedAt = json['saved_at_ms'];
      this.devices = devices;
      this.history = history;
      this.tags = tags;
      this.savedAtMs = isWholeNumber(savedAt) ? savedAt : null;
    } catch {
      // Partial reset: what the alias steps had already taken stays, the rest is unknown.
      this.devices = null;
      this.tags = null;
      this.history = new Map();
      this.savedAtMs = null;
    }
  }

  private body(): JsonObject {
    const history = idKeyedObject();
    for (const [id, fixes] of this.history) history[id] = fixes.map((f) => f.toJson());
    const aliases = idKeyedObject();
    for (const [id, alias] of this.aliases) aliases[id] = alias;
    const body: JsonObject = {
      devices: this.devices === null ? null : this.devices.map((d) => d.toJson()),
      history,
      aliases,
      alias_pending: [...this.aliasPending],
    };
    if (this.tags !== null) body['external_tags'] = this.tags.map((t) => t.toJson());
    body['account'] = this.owner;
    return body;
  }

  private async save(): Promise<void> {
    if (this.closed) return;
    const body = this.body();
    const text = JSON.stringify(body);
    const savedAt = this.savedAtMs;
    if (
      text === this.lastWrittenBody &&
      savedAt !== null &&
      this.lastWrittenSavedAt !== null &&
      savedAt - this.lastWrittenSavedAt < RESAVE_AFTER_MS
    ) {
      return;
    }
    try {
      await this.store.write(ACCOUNT_CACHE_FILE, { saved_at_ms: savedAt, ...body });
      this.lastWrittenBody = text;
      this.lastWrittenSavedAt = savedAt;
    } catch {
      // Nothing recorded, so the next save writes again.
    }
  }
}
