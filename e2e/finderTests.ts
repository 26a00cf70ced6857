/** Browser tests of the nearby finder, against the stand-in's simulated radio. */
import assert from 'node:assert/strict';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { RadioPeerView } from '../tools/dev-service/routes/radio';
import { accountOf, type AppTestContext, visible } from './appTests';
import { exactText, openDevice, signInToHome } from './deviceTests';
import { ARTIFACTS_DIR } from './harness';
import type { BrowserTest } from './runner';

const AN = { id: 'dv-an-7f3a', name: 'Điện thoại của An' };
/** Long enough to see the waiting card before the peer starts to advertise. */
const DELIVERED_AFTER_MS = 6_000;
/** The finder smooths the signal over seconds before a level changes. */
const LEVEL_TIMEOUT_MS = 40_000;

const WAITING =
  'Đang chờ máy kia nhận yêu cầu - chưa nhận thì chưa phát tín hiệu, có thể tới 5 phút.';
const NO_GYRO = 'Máy này không đo được hướng xoay - đi theo chữ Gần hơn / Xa hơn.';
const FOUND = 'Máy ở ngay đây - nhìn quanh, dưới ghế, trong cốp, bấm Đổ chuông.';

/**
 * Changes only the given fields of the simulated peer, such as its signal strength. `fields` is
 * spread last, so a `device_id` in it would replace the one of An.
 */
async function setPeer(context: AppTestContext, fields: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`${context.service.origin}/__dev/radio/peer`, {
    method: 'POST',
    body: JSON.stringify({ device_id: AN.id, ...fields }),
  });
  assert.equal(reply.status, 200, 'the radio took the change');
}

/**
 * Gives a snapshot, or undefined when the device is not among the peers. It does not follow later
 * changes, so a caller that waits for one must ask again.
 */
async function peerOfAn(context: AppTestContext): Promise<RadioPeerView | undefined> {
  const reply = await fetch(`${context.service.origin}/__dev/radio/peers`);
  const peers = (await reply.json()) as RadioPeerView[];
  return peers.find((peer) => peer.device_id === AN.id);
}

/**
 * Looks for a button that contains the label instead of matching the button's own name, so other
 * text inside the tile does not matter.
 */
function nearbyTile(page: Page) {
  return page.getByRole('button').filter({ has: exactText(page, 'Tìm gần') });
}

/**
 * Expects the device screen of An to be open. The picture is taken before the tap, while the tile
 * is still on the screen.
 */
async function openFinderOfAn(page: Page, size: string): Promise<void> {
  const tile = nearbyTile(page);
  await visible(tile, 'the "Tìm gần" tile');
  await tile.first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(ARTIFACTS_DIR, `finder-tile-${size}.png`) });
  await tile.first().click();
  await visible(exactText(page, `Tìm gần · ${AN.name}`), 'the finder title');
}

function finderRoad(size: string, viewport: { width: number; height: number }) {
  return {
    name: `the nearby finder (${size}): waiting, then far, near and here over the stand-in radio; "Đã thấy" goes back`,
    timeoutMs: 180_000,
    async run(context: AppTestContext): Promise<void> {
      const { service, page } = context;
      await page.setViewportSize(viewport);
      // Slows delivery to 6 s while the other timings are kept. It must be in place before the
      // finder opens, or the waiting card could be gone before it is checked.
      service.commandTiming = { ...service.commandTiming, deliveredAfterMs: DELIVERED_AFTER_MS };
      await signInToHome(context, 3);
      await openDevice(page, AN.name);
      await openFinderOfAn(page, size);
      await visible(exactText(page, WAITING), 'the waiting card');
      await page.screenshot({ path: join(ARTIFACTS_DIR, `finder-waiting-${size}.png`) });

      // No strength has been set yet, so this is the peer's starting level. The long timeout has
      // to cover both the delivery delay and the smoothing.
      await visible(exactText(page, 'Xa · trên 10 m'), 'far at -85 dBm', LEVEL_TIMEOUT_MS);
      await visible(exactText(page, NO_GYRO), 'the no-gyroscope hint');
      // The signal is raised only after the previous label was seen, so each level is proven in
      // turn. Values nearer to zero are stronger: -85, then -70, then -45 dBm.
      await setPeer(context, { rssi: -70 });
      await visible(exactText(page, 'Gần · khoảng 3-10 m'), 'near at -70 dBm', LEVEL_TIMEOUT_MS);
      await page.screenshot({ path: join(ARTIFACTS_DIR, `finder-near-${size}.png`) });
      await setPeer(context, { rssi: -45 });
      await visible(exactText(page, 'Ngay đây · dưới 1 m'), 'here at -45 dBm', LEVEL_TIMEOUT_MS);
      await visible(exactText(page, FOUND), 'the found-here card');
      await page.screenshot({ path: join(ARTIFACTS_DIR, `finder-here-${size}.png`) });

      await page.getByRole('button', { name: 'Đã thấy' }).first().click();
      await visible(page.getByRole('button', { name: 'Đánh dấu mất' }), 'the device screen again');
      await visible(nearbyTile(page), 'the tile again, its progress ring gone');
      await page.waitForTimeout(1000);
      await page.screenshot({ path: join(ARTIFACTS_DIR, `finder-back-${size}.png`) });
      // Passing through three levels must not send the request again, so exactly one command of
      // this kind may exist for the device.
      const nearby = accountOf(service).commands.filter(
        (command) => command.device_id === AN.id && command.kind === 'nearby',
      );
      assert.equal(nearby.length, 1, 'one nearby command');
      // The finder lets go of the link once its page has closed.
      let peer = await peerOfAn(context);
      // Up to 20 pauses of 250 ms give the link about 5 s to close. A missing peer also keeps the
      // loop going, since undefined is not `true`, and is reported by the assertion after it.
      for (let tries = 0; tries < 20 && peer?.paired !== true; tries++) {
        await page.waitForTimeout(250);
        peer = await peerOfAn(context);
      }
      assert.ok(peer !== undefined, 'the peer of An');
      assert.equal(peer.info_reads, 1, 'the INFO read');
      // Reconnecting is allowed, but leaving a link open is not: with two connects there must be
      // two disconnects, while the INFO read stays at one.
      assert.ok(peer.connects >= 1, 'a connect');
      assert.equal(peer.disconnects, peer.connects, 'each connect was closed');
      assert.equal(peer.paired, true, 'connects and disconnects pair up');
    },
  } satisfies BrowserTest<AppTestContext>;
}

export const finderTests: BrowserTest<AppTestContext>[] = [
  finderRoad('phone', { width: 412, height: 915 }),
  finderRoad('wide', { width: 1280, height: 800 }),
];
