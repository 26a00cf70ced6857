/*
 * Drives `SingleFlight` with work whose promises the test settles by hand, so it can look at the
 * state between runs. The length of `runs` tells how often the work was really started.
 */
import { SingleFlight } from '@/core/SingleFlight';

/**
 * A promise executor runs synchronously, so both functions are assigned before the return; the `!`
 * on their declarations relies on that.
 */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void } {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SingleFlight', () => {
  it('shares one follow-up among requests made during a run', async () => {
    const runs: ReturnType<typeof deferred>[] = [];
    const flight = new SingleFlight(() => {
      const d = deferred();
      runs.push(d);
      return d.promise;
    });
    const first = flight.request();
    const second = flight.request();
    const third = flight.request();
    // Identity, not equality: both callers must hold the very same queued promise.
    expect(second).toBe(third);
    runs[0]?.resolve();
    await first;
    await Promise.resolve();
    expect(runs).toHaveLength(2);
    runs[1]?.resolve();
    await expect(second).resolves.toBeUndefined();
  });

  it('runs the queued follow-up after a failed run, and later callers get its own outcome', async () => {
    const runs: ReturnType<typeof deferred>[] = [];
    const flight = new SingleFlight(() => {
      const d = deferred();
      runs.push(d);
      return d.promise;
    });
    const failing = flight.request();
    const followUp = flight.request();
    runs[0]?.reject(new Error('offline'));
    await expect(failing).rejects.toThrow('offline');
    await Promise.resolve();
    // The failure stays with the first caller; the queued run starts all the same and settles on
    // its own.
    expect(runs).toHaveLength(2);
    runs[1]?.resolve();
    await expect(followUp).resolves.toBeUndefined();

    const later = flight.request();
    // No await is needed before this check: the slot is free again once `followUp` has settled, so
    // `request` calls the work synchronously.
    expect(runs).toHaveLength(3);
    runs[2]?.resolve();
    await expect(later).resolves.toBeUndefined();
  });
});
