import type { ApiClient } from '@/core/ApiClient';
import { EXTERNAL_TAGS_PATH, externalTagPath } from '@/core/endpoints';
import { ExternalTag } from '@/core/ExternalTag';
import { Notifier } from '@/core/Notifier';
import type { AccountCache } from '@/devices/AccountCache';
import type { AppLifecycle, LifecycleState } from '@/platform/lifecycle/AppLifecycle';

/** The two outside finder networks whose tags the account keeps by name. */
export type TagNetwork = 'find_hub' | 'find_my';

export function fetchExternalTags(apiClient: ApiClient): Promise<ExternalTag[]> {
  return apiClient.getList(EXTERNAL_TAGS_PATH, (json) => ExternalTag.fromJson(json));
}

export async function createExternalTag(
  apiClient: ApiClient,
  network: TagNetwork,
  name: string,
): Promise<ExternalTag> {
  const reply = await apiClient.sendJson('POST', EXTERNAL_TAGS_PATH, { json: { network, name } });
  return ExternalTag.fromJson(reply);
}

export async function patchExternalTag(
  apiClient: ApiClient,
  id: string,
  name: string,
): Promise<ExternalTag> {
  const reply = await apiClient.sendJson('PATCH', externalTagPath(id), { json: { name } });
  return ExternalTag.fromJson(reply);
}

export async function deleteExternalTag(apiClient: ApiClient, id: string): Promise<void> {
  await apiClient.sendJson('DELETE', externalTagPath(id));
}

/**
 * The account's outside tags: shown from the account cache at once, fetched again whenever the
 * app comes back to the foreground. Local changes bump `generation`, so that a fetch that was
 * already on its way when the list changed here cannot put the old list back.
 */
export class ExternalTagStore extends Notifier {
  /** Removes the current watch's lifecycle registration. */
  private removeLifecycleListener: (() => void) | null = null;
  private closed = false;
  private generationCount = 0;

  constructor(
    readonly apiClient: ApiClient,
    readonly cache: AccountCache,
    private readonly lifecycle: AppLifecycle,
  ) {
    super();
  }

  get generation(): number {
    return this.generationCount;
  }

  get tags(): readonly ExternalTag[] {
    return this.cache.externalTags ?? [];
  }

  /** Starts watching; the returned function stops this watch. */
  watchExternalTags(): () => void {
    // After dispose nobody would ever remove the listener again.
    if (this.closed) return () => undefined;
    this.removeLifecycleListener?.();
    const remove = this.listenForResume(() => void this.refreshExternalTags());
    this.removeLifecycleListener = remove;
    void this.showCachedThenRefresh();
    return () => {
      if (this.closed) return;
      remove();
      if (this.removeLifecycleListener === remove) this.removeLifecycleListener = null;
    };
  }

  async refreshExternalTags(): Promise<void> {
    const started = this.generationCount;
    let list: ExternalTag[];
    try {
      list = await fetchExternalTags(this.apiClient);
    } catch {
      // The cached list stays; the next resume or watch tries again.
      return;
    }
    if (this.closed || this.generationCount !== started) return;
    await this.cache.setExternalTags(list);
    this.notifyListeners();
  }

  async replaceExternalTags(list: readonly ExternalTag[]): Promise<void> {
    this.generationCount += 1;
    if (this.closed) return;
    await this.cache.setExternalTags(list);
    this.notifyListeners();
  }

  async addExternalTag(network: TagNetwork, name: string): Promise<ExternalTag> {
    const tag = await createExternalTag(this.apiClient, network, name);
    await this.replaceExternalTags([...this.tags, tag]);
    return tag;
  }

  async renameExternalTag(tag: ExternalTag, name: string): Promise<void> {
    const renamed = await patchExternalTag(this.apiClient, tag.id, name);
    await this.replaceExternalTags(this.tags.map((t) => (t.id === tag.id ? renamed : t)));
  }

  async dropExternalTag(tag: ExternalTag): Promise<void> {
    await deleteExternalTag(this.apiClient, tag.id);
    await this.replaceExternalTags(this.tags.filter((t) => t.id !== tag.id));
  }

  override dispose(): void {
    this.closed = true;
    this.removeLifecycleListener?.();
    this.removeLifecycleListener = null;
    super.dispose();
  }

  private async showCachedThenRefresh(): Promise<void> {
    await this.cache.ensureLoaded();
    this.notifyListeners();
    await this.refreshExternalTags();
  }

  /** Runs `onResume` each time the app comes back to the foreground; gives the remover. */
  private listenForResume(onResume: () => void): () => void {
    let last: LifecycleState | null = this.lifecycle.current();
    return this.lifecycle.addListener((state) => {
      const came = state === 'resumed' && last !== 'resumed';
      last = state;
      if (came) onResume();
    });
  }
}
