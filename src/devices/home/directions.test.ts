import { directionsUri, openDirections, shortestDecimal } from '@/devices/home/directions';
import { LinkPlatformError } from '@/platform/links/UrlLauncher';
import { captureDebugLog } from '@/testing/captureDebugLog';
import { FakeUrlLauncher } from '@/testing/FakeUrlLauncher';

const BASE = 'https://www.google.com/maps/dir/?api=1&destination=';

describe('directionsUri', () => {
  it.each([
    [10.7769, 106.7009, '10.7769%2C106.7009'],
    [10, 106, '10%2C106'],
    [-33.8688, 151.2093, '-33.8688%2C151.2093'],
    [0.1 + 0.2, -0, '0.30000000000000004%2C0'],
    [1e-7, -2.5e-8, '0.0000001%2C-0.000000025'],
    [1.5e-7, 90, '0.00000015%2C90'],
  ])('(%p, %p) → destination %s', (lat, lon, destination) => {
    expect(directionsUri(lat, lon)).toBe(`${BASE}${destination}&travelmode=driving`);
  });

  it('refuses a position that is not a number', () => {
    expect(() => directionsUri(Number.NaN, 1)).toThrow(RangeError);
  });
});

describe('shortestDecimal', () => {
  it.each([
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [-4.2e-10, '-0.00000000042'],
    [123.456, '123.456'],
  ])('%p → %s', (n, text) => {
    expect(shortestDecimal(n)).toBe(text);
    expect(Number(text)).toBe(n);
  });
});

describe('openDirections', () => {
  it('hands the link to an outside app, never the in-app browser', async () => {
    const launcher = new FakeUrlLauncher();
    await openDirections(10.5, 106.25, launcher);
    expect(launcher.calls).toEqual([{ method: 'openUrl', url: directionsUri(10.5, 106.25) }]);
  });

  it.each([
    ['nothing opens it', false],
    ['the platform fails', new LinkPlatformError('open link failed (Error)')],
  ])('ends quietly when %s', async (_what, outcome) => {
    const log = captureDebugLog();
    const launcher = new FakeUrlLauncher().answer('openUrl', outcome);
    await expect(openDirections(1, 2, launcher)).resolves.toBeUndefined();
    log.restore();
    expect(launcher.methods).toEqual(['openUrl']);
    // The log names the failure, never the link with the position in it.
    expect(log.lines.join('\n')).not.toContain('destination');
  });
});
