import { errorKind } from '@/platform/log/errorKind';

/**
 * Opening a web address or an app link outside our screens. Every call resolves true when
 * something opened it and false when nothing could; a failure inside the platform facility
 * rejects with `LinkPlatformError`.
 */
export interface UrlLauncher {
  /**
   * Opens the link only in an outside app that is not a browser (the app that owns the link's
   * site). Null where the platform gives no way to insist on that.
   */
  readonly openInNonBrowserApp: ((url: string) => Promise<boolean>) | null;
  /** Whether `openInAppBrowser` shows a browser view over the app (else it leaves the app). */
  readonly supportsInAppBrowser: boolean;
  openInAppBrowser(url: string): Promise<boolean>;
  /** Hands the link to the system: the app registered for it, normally the browser. */
  openUrl(url: string): Promise<boolean>;
  canOpenUrl(url: string): Promise<boolean>;
  /** Opens this app's page in the system settings (permissions, battery); false where there is none. */
  openAppSettings(): Promise<boolean>;
}

/** The platform's launcher failed (as opposed to "nothing handles this link"). */
export class LinkPlatformError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'LinkPlatformError';
  }
}

/** The error's kind and first line, never the link itself (a link may carry a secret). */
export function platformFailure(what: string, error: unknown): LinkPlatformError {
  const kind = errorKind(error);
  return new LinkPlatformError(`${what} failed (${kind})`, error);
}
