import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { platformFailure, type UrlLauncher } from '@/platform/links/UrlLauncher';

/**
 * Android's launcher is reached through expo-linking, which cannot ask the system to refuse
 * browsers for a link, so there is no non-browser-only step here. The in-app browser is a custom
 * tab with the library's default settings.
 */
export const urlLauncher: UrlLauncher = {
  openInNonBrowserApp: null,
  supportsInAppBrowser: true,

  async openInAppBrowser(url) {
    let result: WebBrowser.WebBrowserResult;
    try {
      result = await WebBrowser.openBrowserAsync(url);
    } catch (error) {
      throw platformFailure('in-app browser', error);
    }
    // Android answers "opened"; iOS answers once the view is closed again, which means it opened.
    return result.type !== WebBrowser.WebBrowserResultType.LOCKED;
  },

  async openUrl(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch (error) {
      throw platformFailure('open link', error);
    }
  },

  async canOpenUrl(url) {
    try {
      return await Linking.canOpenURL(url);
    } catch (error) {
      throw platformFailure('link query', error);
    }
  },

  async openAppSettings() {
    try {
      await Linking.openSettings();
      return true;
    } catch (error) {
      throw platformFailure('app settings', error);
    }
  },
};

export const openUrl = (url: string): Promise<boolean> => urlLauncher.openUrl(url);
export const canOpenUrl = (url: string): Promise<boolean> => urlLauncher.canOpenUrl(url);
export const openInAppBrowser = (url: string): Promise<boolean> =>
  urlLauncher.openInAppBrowser(url);
