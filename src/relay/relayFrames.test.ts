/*
 * Pins down the byte layouts of the relay's Bluetooth frames: which lengths, version bytes and
 * field values parse, and which give null. Well-formed frames come from the builders of the fake
 * Bluetooth central, and the malformed ones are mostly cut, extended or altered by hand. Property
 * tests add a round trip for acknowledgement ids and a check that arbitrary bytes never make a
 * parser throw. The last tests cover the key made from a peer's address and the lookup of a
 * characteristic within its service.
 */
import * as fc from 'fast-check';

import {
  buildRelayAck,
  findCharacteristic,
  formatDeviceId,
  parseRelayAck,
  parseRelayedFrame,
  parseRelayInfo,
  parseRelayReport,
  peerKey,
  relayInfoUuid,
  relayServiceUuid,
} from '@/relay/relayFrames';
import { buildInfoFrame, buildRelayedFrame, buildReportFrame } from '@/testing/FakeBleCentral';

/**
 * Builds an array of the given length from a function of the index, zeros by default. The frame
 * rows use it to set the version in byte 0 and leave the rest zero.
 */
function bytes(length: number, fill: (i: number) => number = () => 0): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => fill(i));
}

describe('INFO frame', () => {
  // Each row breaks a single rule: the right version with one byte too few or too many, or the
  // right 20 bytes with a wrong version.
  it.each([
    ['19 bytes', bytes(19, (i) => (i === 0 ? 1 : 0))],
    ['21 bytes', bytes(21, (i) => (i === 0 ? 1 : 0))],
    ['version 2', bytes(20, (i) => (i === 0 ? 2 : 0))],
  ])('yields nothing for %s', (_name, value) => {
    expect(parseRelayInfo(value)).toBeNull();
  });

  it('reads the tag and a big-endian count, also a count of 0', () => {
    const tag = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 0xfe]);
    // The count bytes are 01 02, so big-endian gives 1 * 256 + 2 = 258; read the other way round
    // they would give 513.
    const info = parseRelayInfo(buildInfoFrame(tag, 0x0102));
    expect(info?.count).toBe(258);
    expect(Array.from(info?.tag ?? [])).toEqual(Array.from(tag));
    // A count of 0 is a valid reading and must not be confused with a frame that failed to parse.
    expect(parseRelayInfo(buildInfoFrame(tag, 0))?.count).toBe(0);
  });
});

describe('REPORT frame', () => {
  // A report is 15 bytes plus its payload, so an empty payload is valid and 52 payload bytes make
  // 15 + 52 = 67.
  it.each([
    ['15 bytes with length 0', buildReportFrame(7, new Uint8Array(0)), 0],
    [
      '67 bytes with length 52',
      buildReportFrame(
        7,
        bytes(52, (i) => i),
      ),
      52,
    ],
  ])('parses %s', (_name, value, payloadLength) => {
    const report = parseRelayReport(value);
    expect(report?.id).toBe(7);
    expect(report?.payload.length).toBe(payloadLength);
  });

  // The stated payload length must match the bytes present: one extra byte after an empty payload
  // is refused, not ignored. 14 bytes cannot hold the fixed part.
  it.each([
    ['16 bytes with length 0', Uint8Array.from([...buildReportFrame(1, new Uint8Array(0)), 9])],
    ['14 bytes', bytes(14, (i) => (i === 0 ? 1 : 0))],
    ['version 0', Uint8Array.from([0, ...buildReportFrame(1, bytes(3)).slice(1)])],
  ])('yields nothing for %s', (_name, value) => {
    expect(parseRelayReport(value)).toBeNull();
  });

  it('reads the id as an unsigned 32-bit number', () => {
    // The top bit is set here. JavaScript's bitwise operators yield signed 32-bit numbers, so an
    // id left in that form would come out as -2.
    expect(parseRelayReport(buildReportFrame(0xfffffffe, bytes(1)))?.id).toBe(4294967294);
  });
});

describe('ACK frame', () => {
  it('is the version byte and the id, big-endian', () => {
    // Four different id bytes make any swap in the byte order visible.
    expect(Array.from(buildRelayAck(0x01020304))).toEqual([1, 1, 2, 3, 4]);
  });

  it('round trips every u32 id', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), (id) => {
        expect(parseRelayAck(buildRelayAck(id))?.id).toBe(id);
      }),
    );
  });
});

describe('relayed frame', () => {
  const id = '0a0b0c0d-0e0f-1011-1213-141516171819';
  it.each([0, 100, 255])('accepts the percentage byte %i', (percentage) => {
    expect(parseRelayedFrame(buildRelayedFrame(id, percentage))?.deviceId).toBe(id);
  });

  // These are the two ends of the refused range: 0 to 100 and 255 are accepted, 101 to 254 are
  // not.
  it.each([101, 254])('refuses the percentage byte %i', (percentage) => {
    expect(parseRelayedFrame(buildRelayedFrame(id, percentage))).toBeNull();
  });

  // The frame is exactly 52 bytes, so one byte less and one byte more are both refused, as is
  // another version.
  it.each([
    ['51 bytes', buildRelayedFrame(id).slice(0, 51)],
    ['53 bytes', Uint8Array.from([...buildRelayedFrame(id), 0])],
    ['version 2', Uint8Array.from([2, ...buildRelayedFrame(id).slice(1)])],
  ])('yields nothing for %s', (_name, value) => {
    expect(parseRelayedFrame(value)).toBeNull();
  });

  it('writes id bytes zero-padded in lower case', () => {
    // The first byte, 0x0a, would lose its leading zero without padding and shift every later
    // digit. The 16 bytes fall into groups of 4, 2, 2, 2 and 6.
    expect(formatDeviceId(bytes(16, (i) => (i === 0 ? 0x0a : 0xab)))).toBe(
      '0aababab-abab-abab-abab-abababababab',
    );
  });
});

describe('parsers on any bytes', () => {
  it('give a record or nothing, never throw', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (value) => {
        for (const parse of [parseRelayInfo, parseRelayReport, parseRelayAck, parseRelayedFrame]) {
          const result = parse(value);
          expect(result === null || typeof result === 'object').toBe(true);
        }
        const report = parseRelayReport(value);
        if (report !== null) expect(report.payload.length).toBe(value.length - 15);
      }),
    );
  });
});

describe('peer id', () => {
  it('keys an address alike in either case, the MAC as the last group', () => {
    // The address loses its colons and is lower-cased into the last 12 digits, with zeros before
    // it, so both spellings of one address give the same key.
    expect(peerKey('AA:BB:CC:0D:0E:0F')).toBe('00000000-0000-0000-0000-aabbcc0d0e0f');
    expect(peerKey('aa:bb:cc:0d:0e:0f')).toBe(peerKey('AA:BB:CC:0D:0E:0F'));
  });
});

describe('findCharacteristic', () => {
  const info = { serviceUuid: relayServiceUuid, uuid: relayInfoUuid };
  it('finds a characteristic only inside the relay service', () => {
    // Carries the wanted characteristic id under a foreign service, so a lookup by characteristic
    // id alone would wrongly return it.
    const stray = { serviceUuid: 'other', uuid: relayInfoUuid };
    expect(
      findCharacteristic([{ uuid: 'other', characteristics: [stray] }], relayInfoUuid),
    ).toBeNull();
    // The stray comes first, so the search must go past it. The service id is in upper case here
    // and must still match.
    expect(
      findCharacteristic(
        [
          { uuid: 'other', characteristics: [stray] },
          { uuid: relayServiceUuid.toUpperCase(), characteristics: [info] },
        ],
        relayInfoUuid,
      ),
    ).toBe(info);
  });
});
