import type { UrlLauncher } from '@/platform/links/UrlLauncher';

export type LaunchMethod =
  'nonBrowserApp' | 'inAppBrowser' | 'openUrl' | 'canOpenUrl' | 'appSettings';

/** What a launcher call does: its answer, or an error to reject with. */
export type LaunchOutcome = boolean | Error;

export interface FakeUrlLauncherOptions {
  /** Offer the non-browser-only step (no real adapter does yet). */
  nonBrowserApp?: boolean;
  inAppBrowser?: boolean;
}

/**
 * The link launcher for tests. Every method answers true unless told otherwise with `answer`;
 * `calls` records what was opened, in order.
 */
export class FakeUrlLauncher implements UrlLauncher {
  readonly calls: { method: LaunchMethod; url: string }[] = [];
  readonly supportsInAppBrowser: boolean;
  readonly openInNonBrowserApp: ((url: string) => Promise<boolean>) | null;
  private readonly outcomes = new Map<LaunchMethod, LaunchOutcome>();

  constructor(options: FakeUrlLauncherOptions = {}) {
    this.supportsInAppBrowser = options.inAppBrowser ?? true;
    this.openInNonBrowserApp =
      options.nonBrowserApp === true ? (url) => this.run('nonBrowserApp', url) : null;
  }

  /** Every later call of `method` gives `outcome`. */
  answer(method: LaunchMethod, outcome: LaunchOutcome): this {
    this.outcomes.set(method, outcome);
    return this;
  }

  openInAppBrowser(url: string): Promise<boolean> {
    return this.run('inAppBrowser', url);
  }

  openUrl(url: string): Promise<boolean> {
    return this.run('openUrl', url);
  }

  canOpenUrl(url: string): Promise<boolean> {
    return this.run('canOpenUrl', url);
  }

  openAppSettings(): Promise<boolean> {
    return this.run('appSettings', '');
  }

  /** The methods called, in order. */
  get methods(): LaunchMethod[] {
    return this.calls.map((c) => c.method);
  }

  private async run(method: LaunchMethod, url: string): Promise<boolean> {
    this.calls.push({ method, url });
    const outcome = this.outcomes.get(method) ?? true;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}
