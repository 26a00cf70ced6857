/** What a wake needs of the phone relay: whether it runs, and one tick (a listening window). */
export interface WakeRelay {
  readonly running: boolean;
  relayTick(): Promise<void>;
}

/** Holds the phone awake (a wake lock) while `work` runs. */
export interface WakeHold {
  runAwake(work: () => Promise<void>): Promise<void>;
}

export interface WakeTarget {
  readonly relay: WakeRelay;
  readonly wakeService: WakeHold;
}

/**
 * The wake callback: one relay tick under a wake hold while the relay runs, else nothing. Without
 * a relay in this build a wake does nothing.
 */
export function makeOnWakePing(target: WakeTarget | null): () => Promise<void> {
  return async function onWakePing() {
    if (target === null || !target.relay.running) return;
    await target.wakeService.runAwake(() => target.relay.relayTick());
  };
}
