/*
 * Checks which launcher methods `openExternalLink` tries, in what order, and what it answers when
 * they refuse or fail. `launcher` builds a fake from the platform's abilities and a script of
 * outcomes, and the table compares the recorded calls with the expected path. Two further tests
 * cover errors that must get through and the links chosen by network.
 */
import { openExternalLink } from '@/devices/externalTags/openExternalLink';
import { tagWebLink } from '@/devices/externalTags/tagTexts';
import { LinkPlatformError } from '@/platform/links/UrlLauncher';
import { FakeUrlLauncher, type LaunchMethod, type LaunchOutcome } from '@/testing/FakeUrlLauncher';

const PAGE = 'https://www.google.com/android/find';
/**
 * Makes the one error type that counts as "not opened".
 */
const broken = () => new LinkPlatformError('launcher failed');

/**
 * Outcomes by method; a method left out succeeds, as the first row shows with its empty script.
 */
type Script = Partial<Record<LaunchMethod, LaunchOutcome>>;

function launcher(options: { nonBrowserApp?: boolean; inAppBrowser?: boolean }, script: Script) {
  const fake = new FakeUrlLauncher(options);
  for (const [method, outcome] of Object.entries(script)) {
    fake.answer(method as LaunchMethod, outcome);
  }
  return fake;
}

describe('openExternalLink', () => {
  // Each row holds a name, abilities, script, link, expected answer and expected calls. With a
  // failing app and an in-app browser answering false, the unscripted `openUrl` succeeds: three
  // calls, answer true.
  it.each<
    [
      string,
      { nonBrowserApp?: boolean; inAppBrowser?: boolean },
      Script,
      string,
      boolean,
      LaunchMethod[],
    ]
  >([
    ['the network app takes it', { nonBrowserApp: true }, {}, PAGE, true, ['nonBrowserApp']],
    [
      'no network app: the in-app browser',
      { nonBrowserApp: true },
      { nonBrowserApp: false },
      PAGE,
      true,
      ['nonBrowserApp', 'inAppBrowser'],
    ],
    [
      'a failing network app is passed over',
      { nonBrowserApp: true },
      { nonBrowserApp: broken(), inAppBrowser: false },
      PAGE,
      true,
      ['nonBrowserApp', 'inAppBrowser', 'openUrl'],
    ],
    ['no non-browser step on this platform', {}, {}, PAGE, true, ['inAppBrowser']],
    [
      'a failing in-app browser falls back to the outside browser',
      {},
      { inAppBrowser: broken() },
      PAGE,
      true,
      ['inAppBrowser', 'openUrl'],
    ],
    ['no in-app browser view', { inAppBrowser: false }, {}, PAGE, true, ['openUrl']],
    [
      'a plain http link skips the browser view',
      {},
      {},
      'http://example.test/x',
      true,
      ['openUrl'],
    ],
    [
      'nothing opens it',
      {},
      { inAppBrowser: false, openUrl: false },
      PAGE,
      false,
      ['inAppBrowser', 'openUrl'],
    ],
    [
      'the outside launcher fails',
      {},
      { inAppBrowser: false, openUrl: broken() },
      PAGE,
      false,
      ['inAppBrowser', 'openUrl'],
    ],
  ])('%s', async (_name, options, script, uri, expected, methods) => {
    const fake = launcher(options, script);
    await expect(openExternalLink(uri, fake)).resolves.toBe(expected);
    // Compares the whole ordered list, so an extra attempt after a success fails too.
    expect(fake.methods).toEqual(methods);
    expect(fake.calls.every((c) => c.url === uri)).toBe(true);
  });

  it('passes on an error that is not the platform launcher failing', async () => {
    // A `TypeError` stands for a programming mistake, which must not pass for a refused link.
    const fake = launcher({ nonBrowserApp: true }, { nonBrowserApp: new TypeError('bug') });
    await expect(openExternalLink(PAGE, fake)).rejects.toThrow(TypeError);
  });

  it('links Find Hub tags to their web page and Find My tags nowhere', () => {
    expect(tagWebLink('find_hub')).toBe(PAGE);
    expect(tagWebLink('find_my')).toBeNull();
  });
});
