import { homeListItems, type HomeListItem } from '@/devices/home/homeListItems';
import { makeDevice } from '@/testing/builders';

const OFFLINE = 'Không kết nối được - kiểm tra mạng rồi thử lại.';

function kinds(items: HomeListItem[]): string[] {
  return items.map((i) => (i.kind === 'header' ? `header:${i.title}` : i.kind));
}

describe('homeListItems', () => {
  const one = makeDevice({ deviceId: 'a' });
  const two = makeDevice({ deviceId: 'b' });

  it.each([
    [
      'first start, no cache, no network',
      { devices: null, errorText: OFFLINE, tagCount: 0 },
      ['header:Thiết bị', 'error'],
    ],
    [
      'first start, no cache, fetch running',
      { devices: null, errorText: null, tagCount: 0 },
      ['header:Thiết bị', 'spinner'],
    ],
    [
      'tags but no device',
      { devices: [], errorText: null, tagCount: 2 },
      ['header:Thiết bị', 'noCompanion', 'tags'],
    ],
    [
      'nothing at all',
      { devices: [], errorText: null, tagCount: 0 },
      ['header:Thiết bị', 'emptyDevices'],
    ],
    [
      'devices and tags',
      { devices: [one, two], errorText: null, tagCount: 1 },
      ['header:Thiết bị (2)', 'device', 'device', 'tags', 'keepTogether', 'download'],
    ],
    [
      'cached devices while offline keep their cards under the error',
      { devices: [one], errorText: OFFLINE, tagCount: 0 },
      ['header:Thiết bị (1)', 'error', 'device', 'keepTogether', 'download'],
    ],
  ])('%s', (_what, input, expected) => {
    expect(kinds(homeListItems(input))).toEqual(expected);
  });

  it('keeps the error text and the device order', () => {
    const items = homeListItems({ devices: [two, one], errorText: OFFLINE, tagCount: 0 });
    expect(items[1]).toEqual({ kind: 'error', text: OFFLINE });
    expect(items.flatMap((i) => (i.kind === 'device' ? [i.device.deviceId] : []))).toEqual([
      'b',
      'a',
    ]);
  });
});
