/** After a visit a peer is left alone this long, counted from the visit's end. */
export const PEER_COOLDOWN_MS = 60_000;

/** When each peer (by `peerKey`) may be visited again. */
export class PeerCooldown {
  private readonly until = new Map<string, number>();

  constructor(readonly periodMs: number = PEER_COOLDOWN_MS) {}

  cooldownUntil(key: string, now: number): number {
    const until = now + this.periodMs;
    this.until.set(key, until);
    return until;
  }

  cooldownActive(key: string, now: number): boolean {
    const until = this.until.get(key);
    return until !== undefined && now < until;
  }
}
