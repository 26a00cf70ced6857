/** Browser tests of one account following another on the same browser. */
import assert from 'node:assert/strict';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { CURRENT_CONSENT_VERSION } from '../tools/dev-service/seed';
import { asciiSlug } from '../tools/dev-service/asciiSlug';
import {
  accountOf,
  type AppTestContext,
  expectLoginScreen,
  SCREEN_TIMEOUT_MS,
  signInThroughPopup,
  visible,
} from './appTests';
import { ARTIFACTS_DIR } from './harness';
import type { BrowserTest } from './runner';

/** What the demo account's phone copy holds: its devices and its tags. */
const DEMO_NAMES = [
  'Điện thoại của An',
  'iPhone của Bố',
  'Máy tính bảng trên xe',
  'Chìa khoá xe',
] as const;
const OTHER_EMAIL = 'binh@example.com';
const CONSENT_BOX_LABEL =
  'Tôi đã đọc và đồng ý Điều khoản sử dụng và Chính sách quyền riêng tư, gồm việc Toravo lưu vị trí các thiết bị tôi ghép trong 7 ngày.';
const CONSENT_BUTTON = 'Đồng ý và tiếp tục';
/** How long the stand-in keeps every links reply back once the first account has gone, in ms. */
const LINKS_HELD_MS = 8_000;

const VIEWPORTS = [
  ['phone', { width: 412, height: 915 }],
  ['wide', { width: 1280, height: 800 }],
] as const;

/**
 * Runs in the page from its first script on: remembers every name of `names` that ever appears
 * in the page's text or in an element's spoken label (the map markers), however briefly. Sent as
 * text, since the test runner's compiler wraps functions in helpers that the page does not have.
 */
function watchForNames(names: readonly string[]): string {
  return `
    (() => {
      const names = ${JSON.stringify(names)};
      const seen = (window.__oldNamesSeen = []);
      const look = () => {
        const root = document.documentElement;
        if (!root) return;
        const labels = Array.from(root.querySelectorAll('[aria-label]'))
          .map((el) => el.getAttribute('aria-label') || '')
          .join('\\n');
        const text = (root.textContent || '') + '\\n' + labels;
        for (const name of names) if (text.includes(name) && !seen.includes(name)) seen.push(name);
      };
      new MutationObserver(look).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['aria-label'],
      });
    })();
  `;
}

async function namesSeen(page: Page): Promise<string[]> {
  return page.evaluate<string[]>('window.__oldNamesSeen || []');
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(ARTIFACTS_DIR, `${asciiSlug(name, 80)}.png`) });
}

export const accountTests: BrowserTest<AppTestContext>[] = VIEWPORTS.map(
  ([size, viewport]): BrowserTest<AppTestContext> => ({
    name: `${size}: after a reload, another account signing in never sees the first account's devices`,
    timeoutMs: 120_000,
    async run({ service, appOrigin, page }) {
      await page.setViewportSize(viewport);
      accountOf(service).consentVersion = CURRENT_CONSENT_VERSION;
      await page.goto(`${appOrigin}/`);
      await expectLoginScreen(page);
      await signInThroughPopup(page, 'Cho phép');
      await visible(page.getByText('Thiết bị (3)', { exact: true }), 'the demo account’s list');
      await visible(
        page.getByText(DEMO_NAMES[0], { exact: true }),
        `the demo device "${DEMO_NAMES[0]}"`,
      );

      // The reload loses the session (secrets live in memory in the browser); the documents,
      // the phone copy of the devices among them, stay in the browser's storage.
      await page.addInitScript(watchForNames(DEMO_NAMES));
      await page.reload();
      await expectLoginScreen(page);
      service.setLatency({ delayMs: LINKS_HELD_MS, pathPrefix: '/v1/links' });

      await signInThroughPopup(page, 'Cho phép', OTHER_EMAIL);
      await visible(page.getByText(CONSENT_BOX_LABEL), 'the consent check box');
      await page.getByText(CONSENT_BOX_LABEL).click();
      await page.getByRole('button', { name: CONSENT_BUTTON }).click();
      await visible(page.getByText('Tìm thiết bị', { exact: true }), 'the home title');
      // Well inside the time the links reply is held back: only what the phone had saved shows.
      await page.waitForTimeout(LINKS_HELD_MS / 2);
      await shot(page, `${size} other account home while its links are held back`);
      assert.deepEqual(await namesSeen(page), [], 'nothing of the demo account before the reply');
      await visible(
        page.getByText('Chưa có thiết bị nào', { exact: true }),
        'the other account’s empty list',
        LINKS_HELD_MS + SCREEN_TIMEOUT_MS,
      );
      service.setLatency(null);
      await page.waitForTimeout(1_000);
      assert.deepEqual(await namesSeen(page), [], 'none of the demo account’s names was shown');
      const stored = await page.evaluate(
        'Array.from({ length: localStorage.length }, (_, i) => localStorage.getItem(localStorage.key(i)) || "").join("\\n")',
      );
      assert.equal(String(stored).includes('dv-an-7f3a'), false, 'no demo device left in storage');
    },
  }),
);
