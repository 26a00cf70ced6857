import {
  deviceAvatar,
  deviceChips,
  deviceRowSubtitle,
  homeMarkers,
} from '@/devices/home/deviceCardContent';
import { makeDevice, makeFix } from '@/testing/builders';

const NOW = new Date('2026-03-05T09:07:00+07:00').getTime();

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('deviceChips', () => {
  it.each([
    [15, 'battery-alert', 'error'],
    [16, 'battery', 'muted'],
    [0, 'battery-alert', 'error'],
  ])('battery %p shows %s in the %s colour', (battery, icon, colour) => {
    const chip = deviceChips(makeDevice({ lastLocation: makeFix({ battery }) }))[1];
    expect(chip).toEqual({ icon, text: `Pin ${battery}%`, iconColour: colour, textColour: null });
  });

  it('shows contact lost in orange with the text in the error colour', () => {
    const [link] = deviceChips(makeDevice({ online: false }));
    expect(link).toEqual({
      icon: 'access-point-off',
      text: 'Mất liên lạc',
      iconColour: { fixed: '#E8590C' },
      textColour: 'error',
    });
  });

  it('leaves out the battery without a level and the contact chip without a time', () => {
    const chips = deviceChips(
      makeDevice({ lastLocation: makeFix({ battery: null }), lastSeenAtMs: null }),
    );
    expect(chips.map((c) => c.text)).toEqual(['Còn liên lạc']);
  });

  it('leaves out the contact chip for a time no date can hold, rather than failing', () => {
    const chips = deviceChips(makeDevice({ lastSeenAtMs: -9e15 }));
    expect(chips.map((c) => c.text)).toEqual(['Còn liên lạc', 'Pin 80%']);
  });

  it('tells how long ago the device was in contact', () => {
    const chips = deviceChips(makeDevice({ lastSeenAtMs: NOW - 5 * 60_000 }));
    expect(chips.map((c) => c.text)).toEqual(['Còn liên lạc', 'Pin 80%', 'Liên lạc 5 phút trước']);
  });
});

describe('deviceRowSubtitle', () => {
  it.each([
    ['no location', null, 'Chưa có vị trí'],
    ['an own fix', makeFix({ fixTimeMs: NOW - 2 * 3_600_000, accuracyM: 8 }), '2 giờ trước · ±8 m'],
    [
      'a relayed fix',
      makeFix({ fixTimeMs: NOW, accuracyM: 35, viaRelay: true }),
      'vừa xong · ±35 m · gửi hộ',
    ],
    ['a fix time no date can hold', makeFix({ fixTimeMs: 9e15, accuracyM: 8 }), '±8 m'],
  ])('%s', (_what, lastLocation, text) => {
    expect(deviceRowSubtitle(makeDevice({ lastLocation }))).toBe(text);
  });
});

describe('deviceAvatar', () => {
  it.each([
    ['ios', true, { icon: 'phone-iphone', colours: 'errorContainer' }],
    ['ios', false, { icon: 'phone-iphone', colours: 'primaryContainer' }],
    ['android', true, { icon: 'phone-android', colours: 'errorContainer' }],
    ['web', false, { icon: 'phone-android', colours: 'primaryContainer' }],
  ])('%s, lost %p', (platform, lost, avatar) => {
    expect(deviceAvatar(makeDevice({ platform, lost }))).toEqual(avatar);
  });
});

describe('homeMarkers', () => {
  it('marks every device with a position and opens it on a tap', () => {
    const tapped: string[] = [];
    const markers = homeMarkers(
      [
        makeDevice({ deviceId: 'a', name: 'Xe', online: false, lost: true }),
        makeDevice({ deviceId: 'b', lastLocation: null }),
      ],
      (d) => tapped.push(d.deviceId),
    );
    expect(markers).toHaveLength(1);
    expect(markers[0]).toMatchObject({
      lat: 10.7769,
      lon: 106.7009,
      label: 'Xe',
      online: false,
      lost: true,
    });
    markers[0]?.onTap?.();
    expect(tapped).toEqual(['a']);
  });
});
