import { SCAN_REPEAT_MS } from '@/platform/camera/QrScanner';

/**
 * The camera reports every code on every analysed frame. This lets a code through the first time
 * it is seen and again only once it has not been seen for `repeatMs`, so that a code held in view
 * does not send the same request over and over.
 */
export function scanRepeatFilter(
  now: () => number,
  repeatMs: number = SCAN_REPEAT_MS,
): (raw: string) => boolean {
  const lastSeen = new Map<string, number>();
  return (raw) => {
    const t = now();
    for (const [code, seenAt] of lastSeen) {
      if (t - seenAt >= repeatMs) lastSeen.delete(code);
    }
    const fresh = !lastSeen.has(raw);
    lastSeen.set(raw, t);
    return fresh;
  };
}
