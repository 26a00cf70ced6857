/** Browser tests of the phone relay's roads: asking the other devices to listen for one. */
import assert from 'node:assert/strict';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { ARTIFACTS_DIR } from './harness';
import { type AppTestContext, gone, served, visible } from './appTests';
import { exactText, openDevice, signInToHome } from './deviceTests';
import type { BrowserTest } from './runner';

const XE_NAME = 'Máy tính bảng trên xe';
const AN_NAME = 'Điện thoại của An';
const HELP_TITLE = 'Nhờ các máy khác của bạn dò tìm';
const WINDOW_MS = 30 * 60_000;
const PHONE = { width: 412, height: 915 };
const WIDE = { width: 1280, height: 800 };

/** Hour and minute in Ho Chi Minh City (UTC+7, no daylight saving). */
function timeOfDay(ms: number): string {
  const d = new Date(ms + 7 * 3600_000);
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
}

/**
 * Taps the tile and waits for the snack and the subtitle. The stand-in's window ends `aheadMs`
 * after `sinceMs` (the tap, when not given); the minute shown is one of those that can be.
 */
async function askForHelp(
  page: Page,
  aheadMs: number,
  screenshot: string,
  sinceMs?: number,
): Promise<number> {
  const before = sinceMs ?? Date.now();
  await exactText(page, HELP_TITLE).first().click();
  const snack = page.getByText(/^Đã nhờ các máy khác của bạn dò tới \d\d:\d\d$/);
  await visible(snack, 'the relay-help snack');
  const after = Date.now();
  const shown = ((await snack.first().textContent()) ?? '').slice(-5);
  const possible = new Set<string>();
  for (let t = before; t < after + 30_000; t += 30_000) possible.add(timeOfDay(t + aheadMs));
  assert.ok(
    possible.has(shown),
    `"${shown}" is the end of the window (${[...possible].join(', ')})`,
  );
  await visible(
    exactText(page, `Đang dò tới ${shown}. Bấm lại để thêm 30 phút.`),
    'the subtitle with the end of the window',
  );
  await page.screenshot({ path: join(ARTIFACTS_DIR, screenshot) });
  // Snacks queue: the next ask's snack shows only once this one has gone.
  await gone(snack, 'the relay-help snack');
  return before;
}

export const relayTests: BrowserTest<AppTestContext>[] = [
  {
    name: 'asking the other devices to listen shows the end of the window, and a second ask extends it',
    timeoutMs: 120_000,
    async run(context) {
      const { service, page } = context;
      await page.setViewportSize(PHONE);
      await signInToHome(context, 3);
      await openDevice(page, XE_NAME);
      // A lost device's tile says the others listen by themselves; it still asks.
      await visible(
        exactText(page, 'Máy đang đánh dấu mất: các máy khác của bạn tự dò tới khi bỏ đánh dấu.'),
        'the lost-mode subtitle',
      );
      await page.goBack();
      await visible(exactText(page, 'Tìm thiết bị'), 'the home screen again');

      await openDevice(page, AN_NAME);
      const idle = exactText(
        page,
        'Trong 30 phút, các máy Toravo, Osmira khác của bạn dò Bluetooth thường xuyên hơn để bắt tín hiệu máy này.',
      );
      await visible(idle, 'the tile before any request');
      const firstAsk = await askForHelp(page, WINDOW_MS, 'relay-help-phone.png');

      await page.setViewportSize(WIDE);
      // The stand-in adds 30 minutes to the window the first ask opened.
      await askForHelp(page, 2 * WINDOW_MS, 'relay-help-wide.png', firstAsk);
      assert.deepEqual(
        served(service, 'POST', '/v1/devices/dv-an-7f3a/relay-help'),
        [200, 200],
        'two requests',
      );

      // Back home and in again: a tile built anew knows no end time of its own.
      await page.goBack();
      await visible(exactText(page, 'Tìm thiết bị'), 'the home screen again');
      await openDevice(page, AN_NAME);
      await visible(idle, 'the tile of a page opened anew');
    },
  },
];
