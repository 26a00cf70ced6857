/*
 * Checks the browser launcher against a replaced window.open, which is put back after each test.
 */
import { LinkPlatformError } from '@/platform/links/UrlLauncher';
import { urlLauncher } from '@/platform/links/urlLauncher.web';

const PAGE = 'https://www.google.com/android/find';

describe('the browser launcher', () => {
  const realOpen = window.open;
  afterEach(() => {
    window.open = realOpen;
  });

  it('opens a new tab and cuts its way back to this page', async () => {
    // The tab starts with an opener, so the null check below passes only if the launcher cleared
    // it.
    const tab = { opener: window } as unknown as Window;
    const open = jest.fn(() => tab);
    window.open = open;
    await expect(urlLauncher.openUrl(PAGE)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(PAGE, '_blank');
    expect(tab.opener).toBeNull();
  });

  it('answers false for a blocked popup and rejects for a failing browser', async () => {
    // A null handle means a blocked popup and is an ordinary answer; only a throw turns into a
    // LinkPlatformError.
    window.open = () => null;
    await expect(urlLauncher.openUrl(PAGE)).resolves.toBe(false);
    window.open = () => {
      throw new Error('denied');
    };
    await expect(urlLauncher.openUrl(PAGE)).rejects.toBeInstanceOf(LinkPlatformError);
  });

  it('offers no browser view of its own', () => {
    expect(urlLauncher.supportsInAppBrowser).toBe(false);
    expect(urlLauncher.openInNonBrowserApp).toBeNull();
  });
});
