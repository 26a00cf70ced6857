import type { ApiClient } from '@/core/ApiClient';
import { userErrorText } from '@/core/ApiErrors';
import { Notifier, type Listener } from '@/core/Notifier';
import type { ShareLink } from '@/zones/shares/ShareLink';
import { createShareLink, fetchShareLinks, revokeShareLink } from '@/zones/shares/shareLinkApi';
import { canCreateShareLink, SHARE_TEXTS } from '@/zones/shares/shareTexts';

/** What the section's flows ask of the screen around them. */
export interface ShareLinksUi {
  /** The expiry choice, in hours; null when dismissed. */
  chooseExpiry(): Promise<number | null>;
  /** Shows the new link's address once; resolves when that dialog has closed. */
  showNewLink(link: ShareLink): Promise<void>;
  showSnack(text: string): void;
}

/** Anything that notifies on each poll of the linked devices. */
export interface RefreshSignal {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * The share links of one device's section. The list holds no addresses: a new link's address
 * goes from the creation's reply straight into its dialog and nowhere else.
 */
export class ShareLinksState extends Notifier {
  /** Null while never loaded (shown as empty). */
  links: readonly ShareLink[] | null = null;
  creating = false;
  private readonly revoking = new Set<string>();
  private shown = false;
  // Reloads overlap (a devices poll, a create, a revoke); each is numbered when it starts, and one
  // that ends after a later-started reload was applied is dropped, so an older list never
  // overwrites a newer one.
  private startedLoads = 0;
  private appliedLoad = 0;

  constructor(
    readonly api: ApiClient,
    readonly deviceId: string,
  ) {
    super();
  }

  get canCreate(): boolean {
    return !this.creating && canCreateShareLink(this.links);
  }

  isRevoking(linkId: string): boolean {
    return this.revoking.has(linkId);
  }

  /** Loads now and again on every notification of `signal`; the returned function stops it. */
  start(signal: RefreshSignal): () => void {
    this.shown = true;
    const reload = () => void this.reloadShareLinks();
    signal.addListener(reload);
    reload();
    return () => {
      signal.removeListener(reload);
    };
  }

  close(): void {
    this.shown = false;
    this.dispose();
  }

  /** Never rejects: a failed list keeps the old one (empty when never loaded), silently. */
  async reloadShareLinks(): Promise<void> {
    const load = ++this.startedLoads;
    let loaded: ShareLink[] | null = null;
    try {
      loaded = await fetchShareLinks(this.api, this.deviceId);
    } catch {
      // List failures are silent.
    }
    if (!this.shown || load < this.appliedLoad) return;
    this.appliedLoad = load;
    this.links = loaded ?? this.links ?? [];
    this.notifyListeners();
  }

  async createShareLinkFlow(ui: ShareLinksUi): Promise<void> {
    if (!this.canCreate) return;
    this.setCreating(true);
    let created: ShareLink | null = null;
    try {
      const hours = await ui.chooseExpiry();
      if (hours === null || !this.shown) return;
      try {
        created = await createShareLink(this.api, this.deviceId, hours);
      } catch (error) {
        if (this.shown) ui.showSnack(userErrorText(error));
        return;
      }
      await this.reloadShareLinks();
    } finally {
      this.setCreating(false);
    }
    // The address is never shown again, so the dialog opens whenever the creation went through.
    if (created !== null && this.shown) await ui.showNewLink(created);
  }

  async revokeShareLinkFlow(link: ShareLink, ui: ShareLinksUi): Promise<void> {
    if (this.revoking.has(link.id)) return;
    this.revoking.add(link.id);
    this.notifyListeners();
    try {
      await revokeShareLink(this.api, link.id);
      if (this.shown) ui.showSnack(SHARE_TEXTS.revoked);
    } catch (error) {
      if (this.shown) ui.showSnack(userErrorText(error));
    } finally {
      this.revoking.delete(link.id);
    }
    await this.reloadShareLinks();
    this.notifyListeners();
  }

  private setCreating(value: boolean): void {
    this.creating = value;
    this.notifyListeners();
  }
}
