/*
 * Checks the bytes exchanged with a ranging peer: reading the peer's info, deriving a key from the
 * command id, and building, authenticating and serialising the answer frame. The kind of the peer
 * decides the frame: kind 1 gets a session config with a drawn id and key, kind 2 gets the local
 * token. Expected authenticators are computed with node:crypto, so the code is compared with a
 * second implementation and not with itself. Random bytes come from a fake that can be queued and
 * that records the size of each draw, which makes ids and keys predictable.
 */
import { createHash, createHmac } from 'node:crypto';

import type { LocalUwbParams, PeerUwbInfo, SessionConfigFrame } from '@/finder/uwb/uwbFrames';
import {
  ArgumentError,
  buildPeerFrame,
  commandIdTail,
  frameAuth,
  parsePeerUwbInfo,
  peerFrameBytes,
  sessionConfigBytes,
  tokenAuth,
  tokenFrameBytes,
  uniformInt,
} from '@/finder/uwb/uwbFrames';
import { FakeCrypto } from '@/testing/FakeCrypto';

/**
 * Mixed case on purpose: the last 16 hex digits, FEDC and ba9876543210, must give the same 8 bytes
 * as the lower-case tail below.
 */
const COMMAND_ID = '0123abcd-4567-89ef-FEDC-ba9876543210';
const TAIL_HEX = 'fedcba9876543210';

/**
 * Layout: kind, flags, 2 address bytes, 4 nonce bytes, then the token. The buffer has at least 8
 * bytes because set would throw on a shorter one; subarray then cuts it to the wanted length.
 * Token bytes equal their index, so a length of 9 gives the token [8].
 */
function peerBytes(kind: number, flags: number, length: number): Uint8Array {
  const bytes = new Uint8Array(Math.max(length, 8));
  bytes.set([kind, flags, 0x12, 0x34, 0xa1, 0xb2, 0xc3, 0xd4]);
  for (let i = 8; i < length; i++) bytes[i] = i & 0xff;
  return bytes.subarray(0, length);
}

/**
 * Both lengths are ones the parser accepts, so the cast holds; 40 bytes leave a token of 32.
 */
function peer(kind: 1 | 2): PeerUwbInfo {
  return parsePeerUwbInfo(peerBytes(kind, 0x01, kind === 1 ? 8 : 40)) as PeerUwbInfo;
}

/**
 * Without a token this fits a kind-1 peer; tests for kind 2 must pass one.
 */
function local(fields: Partial<LocalUwbParams> = {}): LocalUwbParams {
  return {
    address: Uint8Array.of(0x0a, 0x0b),
    token: null,
    channel: 5,
    preamble: 11,
    azimuth: false,
    background: false,
    ...fields,
  };
}

/**
 * The key is the 8 raw bytes of the tail, not its hex text, and the first 8 of the 32 digest bytes
 * are kept.
 */
function nodeHmac(message: Uint8Array): string {
  return createHmac('sha256', Buffer.from(TAIL_HEX, 'hex'))
    .update(message)
    .digest()
    .subarray(0, 8)
    .toString('hex');
}

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('parsePeerUwbInfo', () => {
  it.each([
    ['8 bytes of kind 1', 1, 8, true],
    ['9 bytes of kind 1', 1, 9, false],
    ['8 bytes of kind 2', 2, 8, false],
    ['9 bytes of kind 2', 2, 9, true],
    ['512 bytes of kind 2', 2, 512, true],
    ['513 bytes of kind 2', 2, 513, false],
    ['7 bytes of kind 1', 1, 7, false],
    ['7 bytes of kind 2', 2, 7, false],
    ['8 bytes of kind 3', 3, 8, false],
    ['9 bytes of kind 3', 3, 9, false],
    ['no bytes', 1, 0, false],
  ])('%s parse: %p', (_name, kind, length, parses) => {
    const info = parsePeerUwbInfo(peerBytes(kind, 0, length));
    expect(info !== null).toBe(parses);
    // Kind 1 is exactly 8 bytes and has no token; for kind 2 whatever follows the 8-byte head is
    // the token, from 1 to 504 bytes.
    if (info !== null) expect(info.token?.length ?? 0).toBe(kind === 2 ? length - 8 : 0);
  });

  it('reads the fields and ignores the high flag bits', () => {
    // 0xf9 is 1111 1001: bit 0 is ready, bit 3 is retryLater, and the four high bits must change
    // nothing.
    expect(parsePeerUwbInfo(peerBytes(1, 0xf9, 8))).toEqual({
      kind: 1,
      ready: true,
      azimuth: false,
      background: false,
      retryLater: true,
      address: Uint8Array.of(0x12, 0x34),
      nonce: Uint8Array.of(0xa1, 0xb2, 0xc3, 0xd4),
      token: null,
    });
    // 0x06 sets bits 1 and 2, the complement within the low four bits, so azimuth and background
    // turn true and the other two false.
    expect(parsePeerUwbInfo(peerBytes(2, 0x06, 9))).toMatchObject({
      ready: false,
      azimuth: true,
      background: true,
      retryLater: false,
      token: Uint8Array.of(8),
    });
  });
});

describe('commandIdTail', () => {
  it('reads the last 16 digits, either case, with or without dashes', () => {
    expect(hex(commandIdTail(COMMAND_ID))).toBe(TAIL_HEX);
    expect(hex(commandIdTail(COMMAND_ID.replaceAll('-', '').toUpperCase()))).toBe(TAIL_HEX);
  });

  it.each([
    ['not-a-uuid'],
    ['0123abcd-4567-89ef-fedc-ba987654321'],
    ['0123abcd-4567-89ef-fedc-ba987654321g'],
  ])('refuses %p without echoing it', (id) => {
    // Caught by hand because several things are checked on the one error. If nothing is thrown it
    // stays undefined and the instance check fails.
    let error: unknown;
    try {
      commandIdTail(id);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: 'commandId', message: 'không phải UUID' });
    // The end of a command id is the HMAC key, so the id must not reach an error text.
    expect(String(error)).not.toContain(id);
  });
});

describe('authenticators', () => {
  const key = () => commandIdTail(COMMAND_ID);
  const nonce = Uint8Array.of(0xa1, 0xb2, 0xc3, 0xd4);
  const address = Uint8Array.of(0x0a, 0x0b);

  it('frameAuth is HMAC-SHA-256 over nonce, address and session id, first 8 bytes', () => {
    // Session id 258 is 0x0102 and goes in as four bytes, highest first: 00 00 01 02.
    const message = Uint8Array.of(0xa1, 0xb2, 0xc3, 0xd4, 0x0a, 0x0b, 0x00, 0x00, 0x01, 0x02);
    expect(hex(frameAuth(key(), address, nonce, 258))).toBe(nodeHmac(message));
  });

  it('tokenAuth is HMAC-SHA-256 over nonce and the token digest, first 8 bytes', () => {
    const token = Uint8Array.of(1, 2, 3);
    // The token is hashed first, so the message is 4 + 32 = 36 bytes however long the token is.
    const digest = createHash('sha256').update(token).digest();
    expect(hex(tokenAuth(key(), nonce, token))).toBe(nodeHmac(Buffer.concat([nonce, digest])));
  });
});

describe('buildPeerFrame', () => {
  it.each([
    ['a kind-1 peer when prepare gave a token', 1, Uint8Array.of(7)],
    ['a kind-2 peer when prepare gave none', 2, null],
  ] as const)('%s yields no frame and draws nothing', (_name, kind, token) => {
    const random = new FakeCrypto();
    expect(buildPeerFrame(peer(kind), COMMAND_ID, local({ token }), random)).toBeNull();
    // The mismatch has to be found before any random bytes are taken.
    expect(random.draws).toEqual([]);
  });

  it('builds a session-config frame with a fresh id and key, authenticated', () => {
    // Order matters: the id is drawn first, then the key. 0x00000101 is 257, and the range starts
    // at 1, so the id is 258.
    const random = new FakeCrypto().queue(
      Uint8Array.of(0, 0, 1, 1),
      Uint8Array.of(9, 8, 7, 6, 5, 4, 3, 2),
    );
    const info = peer(1);
    const frame = buildPeerFrame(info, COMMAND_ID, local(), random) as SessionConfigFrame;
    expect(frame).toMatchObject({
      type: 'sessionConfig',
      sessionId: 258,
      channel: 5,
      preamble: 11,
    });
    expect(hex(frame.sessionKey)).toBe('0908070605040302');
    const bytes = peerFrameBytes(frame);
    // 1 type + 8 authenticator + 2 address + 4 session id + 8 key + 1 channel + 1 preamble = 25.
    expect(bytes).toHaveLength(25);
    expect(hex(bytes)).toBe(
      '01' +
        nodeHmac(Uint8Array.of(0xa1, 0xb2, 0xc3, 0xd4, 0x0a, 0x0b, 0, 0, 1, 2)) +
        '0a0b' +
        '00000102' +
        '0908070605040302' +
        '05' +
        '0b',
    );
    // The session id starts after type, authenticator and address: 1 + 8 + 2 = 11.
    expect(hex(bytes.subarray(11, 15))).toBe('00000102');
  });

  it('falls back on channel 9 and preamble 10', () => {
    const frame = buildPeerFrame(
      peer(1),
      COMMAND_ID,
      local({ channel: null, preamble: null }),
      new FakeCrypto(),
    );
    expect(frame).toMatchObject({ channel: 9, preamble: 10 });
  });

  it('draws the session id again while it is out of range', () => {
    const random = new FakeCrypto().queue(
      Uint8Array.of(0x7f, 0xff, 0xff, 0xfe), // 2^31 - 2: one past the range
      Uint8Array.of(0xff, 0xff, 0xff, 0xff), // the top bit is not used: 2^31 - 1, out too
      Uint8Array.of(0x7f, 0xff, 0xff, 0xfd), // 2^31 - 3: the largest id, 2 147 483 646
    );
    const frame = buildPeerFrame(peer(1), COMMAND_ID, local(), random) as SessionConfigFrame;
    expect(frame.sessionId).toBe(2_147_483_646);
    // Three draws of 4 bytes for the id, two of them rejected, then one of 8 for the key; a value
    // out of range is drawn again, not wrapped round.
    expect(random.draws).toEqual([4, 4, 4, 8]);
    const lowest = buildPeerFrame(
      peer(1),
      COMMAND_ID,
      local(),
      new FakeCrypto().queue(new Uint8Array(4)),
    );
    expect(lowest).toMatchObject({ sessionId: 1 });
  });

  it('keeps the session id in range whatever the draws', () => {
    const random = new FakeCrypto();
    for (let i = 0; i < 300; i++) {
      const id = uniformInt(random, 1, 2_147_483_646);
      expect(id).toBeGreaterThanOrEqual(1);
      expect(id).toBeLessThanOrEqual(2_147_483_646);
    }
  });

  it('builds a token frame for a token peer, authenticated over the local token', () => {
    const token = Uint8Array.of(5, 6, 7);
    const frame = buildPeerFrame(peer(2), COMMAND_ID, local({ token }), new FakeCrypto());
    const digest = createHash('sha256').update(token).digest();
    const auth = nodeHmac(Buffer.concat([Uint8Array.of(0xa1, 0xb2, 0xc3, 0xd4), digest]));
    // The token travels whole after the type and the authenticator, though the authenticator
    // covers just its digest.
    expect(hex(peerFrameBytes(frame!))).toBe('02' + auth + '050607');
  });

  it('carries no trace of the command key in the frame', () => {
    const frame = buildPeerFrame(peer(1), COMMAND_ID, local(), new FakeCrypto());
    // Byte arrays are written as hex, because JSON would otherwise list them by index and the tail
    // could never match.
    expect(
      JSON.stringify(frame, (_k, v: unknown) => (v instanceof Uint8Array ? hex(v) : v)),
    ).not.toContain(TAIL_HEX);
  });

  it('an id that is no UUID raises the commandId error', () => {
    expect(() => buildPeerFrame(peer(1), 'x', local(), new FakeCrypto())).toThrow(
      'không phải UUID',
    );
  });
});

describe('frame bytes', () => {
  // Valid as it stands, so each row below breaks a single field and the refusal can come from that
  // field alone.
  const good: SessionConfigFrame = {
    type: 'sessionConfig',
    auth: new Uint8Array(8),
    controllerAddress: new Uint8Array(2),
    sessionId: 1,
    sessionKey: new Uint8Array(8),
    channel: 9,
    preamble: 10,
  };

  it.each([
    [
      'a 7-byte session key',
      { sessionKey: new Uint8Array(7) },
      'auth 8, controller 2, sessionKey 8 byte',
    ],
    [
      'a 3-byte address',
      { controllerAddress: new Uint8Array(3) },
      'auth 8, controller 2, sessionKey 8 byte',
    ],
    ['a 9-byte auth', { auth: new Uint8Array(9) }, 'auth 8, controller 2, sessionKey 8 byte'],
    ['a channel of 256', { channel: 256 }, 'channel, preamble 0..255'],
  ])('%s is refused', (_name, change, message) => {
    // An error object given to toThrow is compared by its message, so the exact text matters here.
    expect(() => sessionConfigBytes({ ...good, ...change })).toThrow(new ArgumentError(message));
  });

  it.each([
    [0, false],
    [1, true],
    [503, true],
    [504, false],
  ])('a token of %p bytes makes a frame: %p', (length, ok) => {
    const frame = {
      type: 'token' as const,
      auth: new Uint8Array(8),
      token: new Uint8Array(length),
    };
    // The head is 1 type byte and 8 authenticator bytes, so the longest token, 503, makes a frame
    // of 512 bytes.
    if (ok) expect(tokenFrameBytes(frame)).toHaveLength(9 + length);
    else expect(() => tokenFrameBytes(frame)).toThrow('auth 8, token 1..503 byte');
  });
});
