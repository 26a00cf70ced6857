/** The browser tests: the app's web build against the stand-in service, driven as a person would. */
import assert from 'node:assert/strict';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { type DevService, UNAVAILABLE_MESSAGE } from '../tools/dev-service/DevService';
import { DEMO_EMAIL } from '../tools/dev-service/seed';
import type { BrowserTest } from './runner';

export interface AppTestContext {
  service: DevService;
  appOrigin: string;
  context: BrowserContext;
  page: Page;
  /** Protocol faults this test provokes on purpose; any other fails it. */
  allowProtocolFaults: Set<string>;
}

export const SCREEN_TIMEOUT_MS = 15_000;

/**
 * These texts are compared with what the app renders, so a change of wording there must be made
 * here too. LOGIN_TEXT_START holds only the beginning of its paragraph and is therefore matched
 * without `exact`.
 */
const OFFLINE_TEXT = 'Không kết nối được - kiểm tra mạng rồi thử lại.';
const LOGIN_TITLE = 'Đăng nhập';
const LOGIN_TEXT_START = 'Xem mọi thiết bị bạn theo dõi trên một bản đồ.';
const CONSENT_TITLE = 'Điều khoản Toravo';
const CONSENT_BOX_LABEL =
  'Tôi đã đọc và đồng ý Điều khoản sử dụng và Chính sách quyền riêng tư, gồm việc Toravo lưu vị trí các thiết bị tôi ghép trong 7 ngày.';
const CONSENT_BUTTON = 'Đồng ý và tiếp tục';
const LEGAL_DATES = 'Hiệu lực từ 06/11/2026 · Cập nhật 07/11/2026';

/**
 * Waits for the first match only, which lets a locator match several elements without Playwright's
 * strictness error. Any failure of the wait, not just a timeout, is reported as "not shown", with
 * `what` naming the thing.
 */
export async function visible(
  locator: Locator,
  what: string,
  timeout = SCREEN_TIMEOUT_MS,
): Promise<void> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout });
  } catch {
    throw new Error(`not shown within ${timeout} ms: ${what}`);
  }
}

/**
 * Playwright's "hidden" also holds for an element that is not in the page, so a locator that never
 * matched passes at once. Wait for the thing with `visible` first where its disappearance is to
 * prove something.
 */
export async function gone(
  locator: Locator,
  what: string,
  timeout = SCREEN_TIMEOUT_MS,
): Promise<void> {
  try {
    await locator.first().waitFor({ state: 'hidden', timeout });
  } catch {
    throw new Error(`still shown after ${timeout} ms: ${what}`);
  }
}

function loginButton(page: Page): Locator {
  // `exact` keeps out buttons whose name merely contains the title.
  return page.getByRole('button', { name: LOGIN_TITLE, exact: true });
}

export async function expectLoginScreen(page: Page): Promise<void> {
  await visible(page.getByText(LOGIN_TEXT_START), 'the login screen text');
  await visible(loginButton(page), 'the "Đăng nhập" button');
}

/** Presses "Đăng nhập" and answers the stand-in's authorisation page in the popup. */
export async function signInThroughPopup(
  page: Page,
  decision: 'Cho phép' | 'Từ chối',
  email: string = DEMO_EMAIL,
): Promise<void> {
  // Listening starts before the click, since a popup that opens during the click would otherwise
  // be missed.
  const popupOpened = page.waitForEvent('popup', { timeout: SCREEN_TIMEOUT_MS });
  await loginButton(page).click();
  const popup = await popupOpened;
  await popup.waitForLoadState('domcontentloaded');
  const heading = popup.getByRole('heading', { name: 'Đăng nhập Quelora' });
  // `isVisible` answers at once without waiting, which is why the popup's document must have
  // loaded first. Without the heading, the page's own error text goes into the exception, or
  // "unknown" if none turns up within 2 s.
  if (!(await heading.isVisible().catch(() => false))) {
    const error = await popup
      .locator('#error')
      .textContent({ timeout: 2_000 })
      .catch(() => null);
    throw new Error(`the authorisation page did not open (error: ${error ?? 'unknown'})`);
  }
  await popup.getByLabel('Email').fill(email);
  // The app closes its popup once the callback came back to its own origin, which can happen
  // before the click returns: wait for the close from before the click.
  const closed = popup.waitForEvent('close', { timeout: SCREEN_TIMEOUT_MS });
  await popup.getByRole('button', { name: decision }).click();
  // Both decisions must end with the popup closed; if it stays open, this rejects after
  // SCREEN_TIMEOUT_MS.
  await closed;
}

async function expectConsentScreen(page: Page): Promise<void> {
  await visible(page.getByText(CONSENT_TITLE, { exact: true }), 'the consent screen title');
  await visible(page.getByText(CONSENT_BOX_LABEL), 'the consent check box');
}

/**
 * Returns the record held in the service's own map, not a copy, so a test that sets a field on it
 * changes what the service knows. accountTests gives the consent in advance this way.
 */
export function accountOf(service: DevService) {
  const account = service.state.accounts.get(DEMO_EMAIL);
  assert.ok(account, 'the demo account exists');
  return account;
}

/**
 * The statuses stand in the order of the request log, and the list is empty if nothing was asked.
 * Comparing with [200] therefore checks both the success and that there was exactly one request.
 */
export function served(service: DevService, method: string, path: string): number[] {
  return service.requests
    .filter((entry) => entry.method === method && entry.path === path)
    .map((entry) => entry.status);
}

/**
 * Each test opens the page and signs in for itself where it needs to, so none relies on a state
 * left by another.
 */
export const appTests: BrowserTest<AppTestContext>[] = [
  {
    name: 'a fresh start shows the loading page, then the login screen',
    async run({ service, appOrigin, page }) {
      // Hold the start-up config back, so the loading page stays up long enough to be seen.
      service.setLatency({ delayMs: 2_500, pathPrefix: '/v1/app/config' });
      await page.goto(`${appOrigin}/`);
      // The limit of 2 s is below the 2.5 s hold, so the indicator has to appear while the config
      // is still awaited.
      await visible(page.getByRole('progressbar'), 'the loading indicator', 2_000);
      // `count` does not wait, so this looks at the page as it is now, during the hold. Moved
      // below the wait for the login screen it would fail.
      assert.equal(
        await page.getByText(LOGIN_TEXT_START).count(),
        0,
        'no login text while loading',
      );
      await expectLoginScreen(page);
      await gone(page.getByRole('progressbar'), 'the loading indicator');
      // A single entry also shows that the app did not ask again while the reply was slow.
      assert.deepEqual(served(service, 'GET', '/v1/app/config'), [200]);
    },
  },
  {
    name: 'signing in through the authorisation page reaches the consent screen',
    async run({ service, appOrigin, page }) {
      await page.goto(`${appOrigin}/`);
      await expectLoginScreen(page);
      await signInThroughPopup(page, 'Cho phép');
      await expectConsentScreen(page);
      assert.deepEqual(served(service, 'POST', '/v1/app/auth/quelora'), [200]);
      const button = page.getByRole('button', { name: CONSENT_BUTTON });
      await visible(button, 'the consent button');
      // Read straight after the button is visible and before the box is touched, so it is the
      // button's initial state that is checked.
      assert.equal(await button.isDisabled(), true, 'the consent button waits for the box');
    },
  },
  {
    name: 'consenting reaches the signed-in page',
    timeoutMs: 90_000,
    async run({ service, appOrigin, page }) {
      await page.goto(`${appOrigin}/`);
      await expectLoginScreen(page);
      await signInThroughPopup(page, 'Cho phép');
      await expectConsentScreen(page);
      await page.getByText(CONSENT_BOX_LABEL).click();
      await page.getByRole('button', { name: CONSENT_BUTTON }).click();
      // expectConsentScreen has already seen this title, so its absence here means that the app
      // moved on.
      await gone(page.getByText(CONSENT_TITLE, { exact: true }), 'the consent screen');
      assert.equal(
        await page.getByText(LOGIN_TEXT_START).count(),
        0,
        'not back on the login screen',
      );
      // Exactly one consent was sent, answered without a body.
      assert.deepEqual(served(service, 'POST', '/v1/app/consent'), [204]);
      // Uses `includes` because the number of account reads is not fixed by this test; one
      // successful read is enough.
      assert.ok(served(service, 'GET', '/v1/app/me').includes(200), 'the account was read again');
      // Any recorded version passes; which one it is is not compared.
      assert.equal(
        accountOf(service).consentVersion !== null,
        true,
        'the service holds the consent',
      );
    },
  },
  {
    name: 'refusing on the authorisation page leaves the login screen without an error',
    async run({ service, appOrigin, page }) {
      await page.goto(`${appOrigin}/`);
      await expectLoginScreen(page);
      await signInThroughPopup(page, 'Từ chối');
      // The popup is closed by now, so this checks the app's own page after the refusal. The
      // counts below do not wait and rely on the screen having settled here.
      await expectLoginScreen(page);
      assert.equal(await page.getByText('Đăng nhập không xong, thử lại.').count(), 0);
      assert.equal(await page.getByText(OFFLINE_TEXT).count(), 0);
      // After a refusal there must be no sign-in request at all, not merely no successful one.
      assert.deepEqual(served(service, 'POST', '/v1/app/auth/quelora'), []);
    },
  },
  ...(
    [
      ['/dieu-khoan', 'Điều khoản sử dụng', '1. Bên cung cấp dịch vụ'],
      ['/quyen-rieng-tu', 'Chính sách quyền riêng tư', '1. Bên giữ dữ liệu'],
    ] as const
  ).map(([route, title, firstHeading]): BrowserTest<AppTestContext> => ({
    name: `"${route}" shows the legal page "${title}"`,
    async run({ appOrigin, page }) {
      // The page is opened directly by its address, without signing in, so it has to be readable
      // by someone without an account.
      await page.goto(`${appOrigin}${route}`);
      await visible(page.getByText(title, { exact: true }), `the title "${title}"`);
      await visible(page.getByText(LEGAL_DATES), 'the dates line');
      // The title alone could stand above an empty page; the first heading shows that the text
      // itself is rendered.
      await visible(page.getByText(firstHeading, { exact: true }), `the heading "${firstHeading}"`);
    },
  })),
  ...(
    [
      ['offline', OFFLINE_TEXT],
      // A failure on the service's side shows the service's own message.
      ['5xx', UNAVAILABLE_MESSAGE],
    ] as const
  ).map(([mode, text]): BrowserTest<AppTestContext> => ({
    name: `with the service ${mode === 'offline' ? 'offline' : 'failing (5xx)'}, the sign-in attempt shows "${text}"`,
    async run({ service, appOrigin, page }) {
      // Set before the page opens, so the start-up requests meet the fault too, and the login
      // screen must appear all the same.
      service.setFault({ mode });
      await page.goto(`${appOrigin}/`);
      await expectLoginScreen(page);
      let popups = 0;
      // Attached before the click so that a popup opened at once is counted too.
      page.on('popup', () => (popups += 1));
      await loginButton(page).click();
      await visible(page.getByText(text, { exact: true }), `"${text}"`);
      // Checked only after the message is shown, when the attempt has ended and a window would
      // already have been counted.
      assert.equal(popups, 0, 'no sign-in window opens without the service');
    },
  })),
];
