/**
 * Times the nearby finder's work on the main thread against a 20 ms sensor frame: one tick under
 * its usual worst load, the radar alone, and each sensor sample. Prints the mean and the 99th
 * percentile of each (ms, and as a share of the frame against a target of 0.01) and the peak heap.
 * Run with `npm run bench`; the tests do not run it. Node has no native modules, so the bench's
 * tsconfig puts the browser adapters behind the platform imports (`bench/tsconfig.json`).
 */
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';

import { createNearbyFinder, type NearbyFinder } from '@/finder/nearby/NearbyFinder';
import { TRACE_ENTRY_CAP, TraceRecorder, type TimerFactory } from '@/finder/trace/TraceRecorder';
import { makeDevice, makeSignedInClient } from '@/testing/builders';
import { FakeBleCentral } from '@/testing/FakeBleCentral';
import { FakeCrypto } from '@/testing/FakeCrypto';
import { FakeHttpClient } from '@/testing/FakeHttpClient';
import { FakeRelayPauser } from '@/testing/FakeRelayPauser';

/** The frame the sensors arrive in, ms. */
const FRAME_MS = 20;
/** The share of a frame the finder's work may take. */
const TARGET_SHARE = 0.01;
const GYRO_HZ = 50;
const ADVERT_HZ = 10;
const OTHER_PEERS = 30;
/** Seconds of samples the radar keeps. */
const WINDOW_S = 60;
const TICKS = 300;
const WARM_UP_TICKS = 30;
const SENSOR_CALLS = 30_000;
const BOUND = '00000000-0000-0000-0000-aabbcc000001';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

let peakHeap = 0;
function sampleHeap(): void {
  peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
}

/** A small deterministic generator, so every run sees the same signal. */
function lcg(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const noTimers: TimerFactory = () => ({ cancel: () => undefined });

interface World {
  finder: NearbyFinder;
  clock: { now: number };
  random: () => number;
}

/** A finder tracking its peer, with the trace window open and its buffer at the cap. */
function makeWorld(): World {
  const clock = { now: Date.UTC(2026, 11, 26, 10, 0) };
  const http = new FakeHttpClient();
  const trace = new TraceRecorder({
    postTrace: async () => 'keep',
    deleteTrace: async () => undefined,
    runId: 'bench',
    clock: () => clock.now,
    timerFactory: noTimers,
  });
  trace.setTraceWindow(24 * 3_600_000);
  for (let i = 0; i < TRACE_ENTRY_CAP; i++)
    trace.traceEvent('adv', { p: 'c00001', r: -60, a: 'svc' });
  const finder = createNearbyFinder(
    makeSignedInClient(http),
    makeDevice({ platform: 'android' }),
    new FakeRelayPauser(),
    {
      central: new FakeBleCentral(),
      clock: () => clock.now,
      timers: noTimers,
      random: new FakeCrypto(),
      trace,
    },
  );
  // Bound and tracked, as after a match: the tick then polls nothing and starts no UWB.
  finder.scanning = true;
  finder.boundPeer = BOUND;
  finder.boundPeerSeenAt = clock.now;
  finder.scanStartedAt = clock.now;
  return { finder, clock, random: lcg(7) };
}

/** One second of load: gyroscope at 50 Hz, the bound peer at 10 Hz, 30 others at 10 Hz. */
function feedSecond({ finder, clock, random }: World, turnDegPerS: number): void {
  const start = clock.now;
  const stepMs = 1000 / GYRO_HZ;
  const rate = -(turnDegPerS * Math.PI) / 180;
  for (let i = 0; i < GYRO_HZ; i++) {
    clock.now = start + i * stepMs;
    finder.walkingSample(0, 0, 9.81);
    finder.headingSample(0, 0, rate);
    if (i % (GYRO_HZ / ADVERT_HZ) === 0) {
      const facing = ((finder.heading.degrees % 360) + 360) % 360;
      // Strongest when the phone faces 90 degrees.
      const rssi = -70 + 10 * Math.cos(((facing - 90) * Math.PI) / 180) + random() * 4;
      finder.onAdvertSeen(BOUND, Math.round(rssi));
      for (let p = 0; p < OTHER_PEERS; p++) {
        finder.onAdvertSeen(
          `00000000-0000-0000-0000-0000000000${p.toString(16).padStart(2, '0')}`,
          -90 + Math.round(random() * 20),
        );
      }
    }
  }
  clock.now = start + 1000;
}

function stats(values: number[]): { mean: number; p99: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  const p99 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? 0;
  return { mean, p99 };
}

function line(name: string, values: number[]): string {
  const { mean, p99 } = stats(values);
  const share = (v: number) => (v / FRAME_MS).toFixed(4);
  const verdict = p99 / FRAME_MS <= TARGET_SHARE ? 'ok' : 'over';
  return (
    `  ${name.padEnd(26)} mean ${mean.toFixed(4)} ms (${share(mean)} of a frame), ` +
    `p99 ${p99.toFixed(4)} ms (${share(p99)}) - target ${TARGET_SHARE}: ${verdict}`
  );
}

async function main(): Promise<void> {
  gc();
  const baseline = process.memoryUsage().heapUsed;
  peakHeap = baseline;

  // The tick, once the radar holds a full minute of samples.
  const world = makeWorld();
  for (let s = 0; s < WINDOW_S; s++) feedSecond(world, 30);
  // Untimed ticks first, so the figures are of compiled code, as on a phone after a minute.
  for (let i = 0; i < WARM_UP_TICKS; i++) {
    feedSecond(world, 30);
    await world.finder.finderTick();
  }
  const ticks: number[] = [];
  for (let i = 0; i < TICKS; i++) {
    feedSecond(world, 30);
    const t0 = performance.now();
    await world.finder.finderTick();
    ticks.push(performance.now() - t0);
    sampleHeap();
  }
  const sweep = world.finder.sweep;
  const samples = `${sweep.headingSamples.length} heading and ${sweep.rssiSamples.length} RSSI samples`;

  // The radar alone on the same samples.
  const steps: number[] = [];
  const snapshots: number[] = [];
  for (let i = 0; i < TICKS; i++) {
    const now = world.clock.now;
    let t0 = performance.now();
    sweep.sweepStep(now);
    steps.push(performance.now() - t0);
    t0 = performance.now();
    sweep.sweepSnapshotAt(now);
    snapshots.push(performance.now() - t0);
  }
  sampleHeap();

  // Each sensor sample, with the trace window open and full.
  const heading: number[] = [];
  const walking: number[] = [];
  const { finder, clock } = world;
  for (let i = 0; i < SENSOR_CALLS; i++) {
    clock.now += FRAME_MS;
    let t0 = performance.now();
    finder.headingSample(0.01, -0.02, -0.5);
    heading.push(performance.now() - t0);
    t0 = performance.now();
    finder.walkingSample(0.1, 0.2, 9.81 + (i % 25 < 12 ? 2.5 : -2.5));
    walking.push(performance.now() - t0);
    if (i % 1000 === 0) sampleHeap();
  }
  finder.disposeNearbyFinder();

  console.log(
    `finder: tick with ${samples}, ${OTHER_PEERS} other peers at ${ADVERT_HZ} Hz, ` +
      `trace window open at its ${TRACE_ENTRY_CAP}-event cap`,
  );
  // Its 99th percentile holds the collector's pauses for the garbage of the samples fed between.
  console.log(line('finderTick', ticks));
  console.log(line('sweepStep', steps));
  console.log(line('sweepSnapshotAt', snapshots));
  console.log(line('headingSample', heading));
  console.log(line('walkingSample', walking));
  console.log(
    `  peak heap above the start: ${((peakHeap - baseline) / 1024 / 1024).toFixed(1)} MB`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
