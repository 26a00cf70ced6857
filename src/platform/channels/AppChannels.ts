/**
 * The outcome of one call on an app channel. `missing` means this build has no native side for
 * the channel or the method; `answered` carries what the method gave (null when it gave nothing).
 * A platform error from the native side is a rejection, not an outcome.
 */
export type ChannelAnswer<T = unknown> =
  { readonly kind: 'missing' } | { readonly kind: 'answered'; readonly value: T | null };

/** The app's own native services, one native module per channel. */
export interface AppChannels {
  call(channel: string, method: string, args?: unknown): Promise<ChannelAnswer>;
}

/**
 * The native module that serves a channel: "Toravo" and the channel's last path segment in
 * PascalCase ("vn.quelora.toravo/keep_alive" → "ToravoKeepAlive").
 */
export function channelModuleName(channel: string): string {
  const segment = channel.slice(channel.lastIndexOf('/') + 1);
  const words = segment.split(/[^A-Za-z0-9]+/).filter((w) => w !== '');
  return 'Toravo' + words.map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join('');
}
