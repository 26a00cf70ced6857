import { advertTagHex, commandIdBytes, commandTag, shortPeerId } from '@/finder/nearby/advertTag';
import { NEARBY_PHASES } from '@/finder/nearby/NearbyPhase';
import { ArgumentError } from '@/finder/uwb/uwbFrames';

describe('advert tags', () => {
  it.each([
    ['1A2B3C4D-5E6F-4A0B-9C1D-2E3F40516273', '1a2b3c4d5e6f4a0b'],
    ['0a0b0c0d0e0f10111213141516171819', '0a0b0c0d0e0f1011'],
    ['00000000-0000-0000-0000-000000000000', '0000000000000000'],
  ])('%s advertises %s', (id, tag) => {
    expect(advertTagHex(commandIdBytes(id))).toBe(tag);
    expect(commandTag(id)).toBe(tag);
  });

  it.each([
    ['31 digits', '1a2b3c4d-5e6f-4a0b-9c1d-2e3f4051627'],
    ['33 digits', '1a2b3c4d-5e6f-4a0b-9c1d-2e3f405162731'],
    ['a letter past f', '1a2b3c4d-5e6f-4a0b-9c1d-2e3f4051627g'],
    ['other separators', '1a2b3c4d_5e6f_4a0b_9c1d_2e3f40516273'],
  ])('refuses %s with the "commandId" error that holds no part of the id', (_name, id) => {
    let error: unknown = null;
    try {
      commandIdBytes(id);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: 'commandId', message: 'không phải UUID' });
    expect(commandTag(id)).toBeNull();
  });

  it('writes bytes zero-padded in lower case', () => {
    expect(advertTagHex(Uint8Array.of(0x0a, 0xff, 0, 0x10))).toBe('0aff0010');
  });

  it.each([
    ['00000000-0000-0000-0000-aabbcc000021', '000021'],
    ['abcdef', 'abcdef'],
    ['abc', 'abc'],
  ])('names the peer %s as %s', (peer, short) => {
    expect(shortPeerId(peer)).toBe(short);
  });

  it('keeps the phase order the cards index by', () => {
    expect(NEARBY_PHASES).toEqual([
      'radioDown',
      'refused',
      'phoneOffline',
      'waiting',
      'unavailable',
      'askedHolder',
      'outOfRangeOrOld',
      'notSeen',
      'unsure',
      'expired',
      'tracking',
    ]);
  });
});
