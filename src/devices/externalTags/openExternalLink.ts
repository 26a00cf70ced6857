import { LinkPlatformError, type UrlLauncher } from '@/platform/links/UrlLauncher';

function isSecureWeb(uri: string): boolean {
  try {
    return new URL(uri).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The launcher's answer, with a platform failure counted as "not opened". */
async function orFalse(attempt: Promise<boolean>): Promise<boolean> {
  try {
    return await attempt;
  } catch (error) {
    if (error instanceof LinkPlatformError) return false;
    throw error;
  }
}

/**
 * Opens a network's page where it works best: in that network's own app when one takes the link,
 * else in a browser view over our app, else in the outside browser. False when nothing opened it.
 */
export async function openExternalLink(uri: string, launcher: UrlLauncher): Promise<boolean> {
  const nonBrowser = launcher.openInNonBrowserApp;
  if (nonBrowser !== null && (await orFalse(nonBrowser(uri)))) return true;
  if (
    isSecureWeb(uri) &&
    launcher.supportsInAppBrowser &&
    (await orFalse(launcher.openInAppBrowser(uri)))
  ) {
    return true;
  }
  return orFalse(launcher.openUrl(uri));
}
