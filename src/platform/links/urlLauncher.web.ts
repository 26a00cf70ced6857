import { platformFailure, type UrlLauncher } from '@/platform/links/UrlLauncher';

function openTab(url: string): boolean {
  if (typeof window === 'undefined') return false;
  let opened: Window | null;
  try {
    // Not "noopener": with it the browser gives no handle, so success could not be told apart
    // from a blocked popup. The opener is cut right after instead.
    opened = window.open(url, '_blank');
  } catch (error) {
    throw platformFailure('open link', error);
  }
  if (opened === null) return false;
  opened.opener = null;
  return true;
}

/** A browser has no browser view of its own to offer, nor other apps: everything is a new tab. */
export const urlLauncher: UrlLauncher = {
  openInNonBrowserApp: null,
  supportsInAppBrowser: false,
  openInAppBrowser: async (url) => openTab(url),
  openUrl: async (url) => openTab(url),
  async canOpenUrl(url) {
    try {
      new URL(url);
      return true;
    } catch {
      return false;
    }
  },
  // A page has no settings page of the system to send the user to.
  openAppSettings: async () => false,
};

export const openUrl = (url: string): Promise<boolean> => urlLauncher.openUrl(url);
export const canOpenUrl = (url: string): Promise<boolean> => urlLauncher.canOpenUrl(url);
export const openInAppBrowser = (url: string): Promise<boolean> =>
  urlLauncher.openInAppBrowser(url);
