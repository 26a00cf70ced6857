import { ArgumentError } from '@/finder/uwb/uwbFrames';

/** Bytes of a command id that the device advertises as its tag. */
export const ADVERT_TAG_BYTES = 8;

/**
 * The first 8 bytes of a command id (a UUID with or without dashes, either case). The other
 * half is the key of the UWB frames and is never advertised.
 */
export function commandIdBytes(id: string): Uint8Array {
  const hex = id.replaceAll('-', '');
  // The message names the argument only: half of the id is a key.
  if (!/^[0-9a-fA-F]{32}$/.test(hex)) throw new ArgumentError('không phải UUID', 'commandId');
  const bytes = new Uint8Array(ADVERT_TAG_BYTES);
  for (let i = 0; i < ADVERT_TAG_BYTES; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** Two lower-case hexadecimal digits a byte: a tag is always 16 characters. */
export function advertTagHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** The advert tag of a command, or null when its id is not a UUID. */
export function commandTag(id: string): string | null {
  try {
    return advertTagHex(commandIdBytes(id));
  } catch {
    return null;
  }
}

/** How the trace names a peer: the last 6 characters of its id. */
export function shortPeerId(peer: string): string {
  return peer.length > 6 ? peer.slice(-6) : peer;
}
