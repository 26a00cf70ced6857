import type { ApiClient } from '@/core/ApiClient';
import { ApiException, OfflineException } from '@/core/ApiErrors';
import { CommandRecord } from '@/core/CommandRecord';
import type { Device } from '@/core/Device';
import { deviceNearbyCommandsPath } from '@/core/endpoints';
import { Notifier } from '@/core/Notifier';
import { nowMs } from '@/core/time';
import { LinkTest, platformSleep, type Sleep } from '@/finder/link/LinkTest';
import { commandTag, shortPeerId } from '@/finder/nearby/advertTag';
import type { AdvertKind, NearbyPhase } from '@/finder/nearby/NearbyPhase';
import { NearbyScanner } from '@/finder/nearby/NearbyScanner';
import type { RelayPauseControl } from '@/relay/RelayPauseControl';
import type { CandidateCheck } from '@/finder/probe/PeerProbe';
import { HeadingTracker } from '@/finder/radar/HeadingTracker';
import { StepDetector } from '@/finder/radar/StepDetector';
import { SweepTracker, type SweepSnapshot } from '@/finder/radar/SweepTracker';
import { angleDelta } from '@/finder/signal/angles';
import type { Proximity, Trend } from '@/finder/signal/Proximity';
import { rssiThresholdsFor, type RssiThresholds } from '@/finder/signal/RssiThresholds';
import { SignalLevel } from '@/finder/signal/SignalLevel';
import {
  platformTimerFactory,
  traceRecorderFor,
  type PeriodicTimer,
  type TimerFactory,
  type TraceRecorder,
} from '@/finder/trace/TraceRecorder';
import { roundTrace } from '@/finder/trace/roundTrace';
import { UwbSession } from '@/finder/uwb/UwbSession';
import type { UwbEventStream } from '@/finder/uwb/uwbChannel';
import { bleCentral } from '@/platform/ble/ble';
import type { BleCentral } from '@/platform/ble/BleCentral';
import { appCrypto } from '@/platform/crypto/appCrypto';
import type { Crypto } from '@/platform/crypto/Crypto';
import { logFailure } from '@/platform/log/errorKind';

/** The finder's tick, ms. */
export const FINDER_TICK_MS = 1000;
/** The own-state load at open is waited for at most this long, ms. */
export const OWN_STATE_WAIT_MS = 3000;
/** An offline send is repeated this long after it failed, ms. */
export const RESEND_AFTER_MS = 15_000;
/** Nearby commands are polled at most this often, ms. */
export const POLL_EVERY_MS = 15_000;
/** The scan is restarted after this long (25 minutes), ms. */
export const SCAN_RESTART_MS = 1_500_000;
/** A probe of the bound peer is repeated no sooner than this, ms. */
export const BOUND_PROBE_EVERY_MS = 15_000;
/** A probe of any other peer is repeated no sooner than this, ms. */
export const OTHER_PROBE_EVERY_MS = 60_000;
/** A peer with a pending tag is bound by a later poll only when heard this recently, ms. */
export const PENDING_PEER_FRESH_MS = 10_000;
/** Another peer is not bound while the bound one was heard this recently, ms. */
export const BOUND_PEER_FRESH_MS = 10_000;
/** The bound peer counts as recently seen while heard less than this long ago, ms. */
export const RECENTLY_SEEN_MS = 10_001;
/** After this long from the first match by tag the device has stopped its fast adverts, ms. */
export const EXPIRED_AFTER_MS = 600_000;
/** The bound peer is tracked while heard within this, ms. */
export const TRACKING_MS = 60_000;
/** No advert of any peer for this long is `notSeen`, ms. */
export const NOT_SEEN_MS = 60_000;
/** A pending command younger than this keeps the phase out of `notSeen`, ms. */
export const YOUNG_COMMAND_MS = 300_000;
/** This long after the device took the command without being found, `outOfRangeOrOld`, ms. */
export const OUT_OF_RANGE_MS = 60_000;
/** A probe of another peer that did not match keeps the phase `unsure` this long, ms. */
export const UNSURE_MS = 60_000;
/** The walking trend is shown once the walk began more than this long ago, ms. */
export const WALKING_TREND_AFTER_MS = 9999;
/** A gyroscope sample counts as fresh while less than this old, ms. */
export const GYRO_FRESH_MS = 2001;
/** At most one "hd" entry in this many ms (more than). */
export const HEADING_TRACE_EVERY_MS = 99;
/** At most one notification from gyroscope samples in this many ms (more than). */
export const GYRO_NOTIFY_EVERY_MS = 49;
/** The bound peer's advert rate is counted over this window, ms. */
export const ADVERT_RATE_WINDOW_MS = 5000;

const DONE = 'done';
const PENDING = 'pending';

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const logFinderFailure = (what: string): ((error: unknown) => void) =>
  logFailure(`Tìm gần: ${what}: `);

export interface NearbyFinderDeps {
  central?: BleCentral;
  clock?: () => number;
  timers?: TimerFactory;
  sleep?: Sleep;
  random?: Crypto;
  trace?: TraceRecorder;
  uwbEvents?: UwbEventStream;
}

interface NearbyFinderParts {
  apiClient: ApiClient;
  deviceId: string;
  scanner: NearbyScanner;
  relay: RelayPauseControl;
  thresholds: RssiThresholds;
  clock: () => number;
  timers: TimerFactory;
  trace: TraceRecorder;
  linkTest: LinkTest;
  uwb: UwbSession | null;
}

/**
 * The engine of one nearby search: sends the nearby command, holds Bluetooth (the phone relay is
 * paused meanwhile), binds the device's peer by its advert tag, and reads proximity, trend and
 * direction from its signal, the radar and UWB. One per open finder screen.
 */
export class NearbyFinder extends Notifier {
  readonly apiClient: ApiClient;
  readonly deviceId: string;
  readonly scanner: NearbyScanner;
  readonly relay: RelayPauseControl;
  readonly thresholds: RssiThresholds;
  readonly trace: TraceRecorder;
  readonly linkTest: LinkTest;
  readonly uwb: UwbSession | null;
  readonly signal: SignalLevel;
  readonly heading = new HeadingTracker();
  readonly sweep = new SweepTracker();
  readonly steps = new StepDetector();
  private readonly clock: () => number;
  private readonly timers: TimerFactory;

  scanning = false;
  closed = false;
  disposed = false;
  tickBusy = false;
  private tickTimer: PeriodicTimer | null = null;
  scanError: string | null = null;
  command: CommandRecord | null = null;
  /** The advert tag of `command`. */
  private commandTagHex: string | null = null;
  commandSentAt: number | null = null;
  sendPending = false;
  offlineSince: number | null = null;
  refusedMessage: string | null = null;
  readonly knownTags = new Set<string>();
  readonly reportTags = new Set<string>();
  lastPollAt: number | null = null;
  doneSeenAt: number | null = null;
  firstMatchAt: number | null = null;
  matchedByReport = false;
  readonly pendingTagPeers = new Map<string, string>();
  readonly pendingPeerSeenAt = new Map<string, number>();
  bindProbeCommandId: string | null = null;
  scanStartedAt = 0;
  lastAdvertAt = 0;
  boundPeer: string | null = null;
  boundPeerSeenAt: number | null = null;
  probeBusy = false;
  probingPeer: string | null = null;
  readonly lastProbeAt = new Map<string, number>();
  lastUnmatchedAt: number | null = null;
  private snapshot: SweepSnapshot | null = null;
  walking = false;
  walkStartedAt: number | null = null;
  walkStoppedAt: number | null = null;
  lastGyroAt: number | null = null;
  lastGyroNotifyAt: number | null = null;
  lastHeadingTraceAt: number | null = null;
  private readonly otherPeers = new Set<string>();
  private otherSvcAdverts = 0;
  private otherOvfAdverts = 0;
  private otherMaxRssi: number | null = null;
  private lastPhaseKey: string | null = null;
  /** Arrival times of the bound peer's adverts, oldest first, none older than the rate window. */
  private readonly boundAdvertTimes: number[] = [];
  /** How the bound peer advertised last; null until it has been heard since it was bound. */
  boundAdvertKind: AdvertKind | null = null;

  /** Starts and stops run one at a time, in call order. */
  private lifecycle: Promise<void> = Promise.resolve();
  /** A pause of the phone relay that still waits for its resume. */
  private relayPaused = false;
  private readonly onUwbChange = (): void => this.finderNotify();

  constructor(parts: NearbyFinderParts) {
    super();
    this.apiClient = parts.apiClient;
    this.deviceId = parts.deviceId;
    this.scanner = parts.scanner;
    this.relay = parts.relay;
    this.thresholds = parts.thresholds;
    this.clock = parts.clock;
    this.timers = parts.timers;
    this.trace = parts.trace;
    this.linkTest = parts.linkTest;
    this.uwb = parts.uwb;
    this.signal = new SignalLevel(parts.thresholds);
    this.uwb?.addListener(this.onUwbChange);
  }

  /** The radar state of the last tick or sensor event. */
  get sweepSnapshot(): SweepSnapshot {
    this.snapshot ??= this.sweep.sweepSnapshotAt(this.clock());
    return this.snapshot;
  }

  finderNotify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  // ---- lifecycle ----

  /** Starts the scan, then sends the command. Never fails: failures are traced or logged. */
  async openFinder(): Promise<void> {
    if (this.closed) return;
    const t = this.clock();
    const load = this.loadOwnStateForFinder(t);
    try {
      await this.startFinder();
    } catch (error) {
      logFinderFailure('không bắt đầu được')(error);
    }
    await this.atMost(load, OWN_STATE_WAIT_MS);
    if (this.closed) return;
    try {
      await this.sendNearbyCommand();
    } catch (error) {
      logFinderFailure('gửi lệnh lỗi')(error);
    }
  }

  startFinder(): Promise<void> {
    return this.serially(() => this.startNow());
  }

  stopFinder(): Promise<void> {
    return this.serially(() => this.stopNow());
  }

  async closeFinder(): Promise<void> {
    this.closed = true;
    this.trace.traceEvent('nb_close');
    await this.stopFinder();
    this.trace.flushTrace().catch(logFinderFailure('gửi nhật ký lỗi'));
  }

  pauseFinder(): Promise<void> {
    this.trace.traceEvent('life', { state: 'ở nền' });
    return this.stopFinder();
  }

  resumeFinder(): Promise<void> {
    this.trace.traceEvent('life', { state: 'ở trước' });
    return this.startFinder();
  }

  disposeNearbyFinder(): void {
    this.closed = true;
    this.disposed = true;
    this.cancelTick();
    this.linkTest.linkTestCancel();
    const uwb = this.uwb;
    if (uwb !== null) {
      uwb.removeListener(this.onUwbChange);
      uwb
        .stopUwb()
        .catch(logFinderFailure('dừng UWB lỗi'))
        .finally(() => uwb.disposeUwbSession());
    }
    // After any start still in flight, which finds `closed` and undoes itself.
    this.serially(async () => {
      if (this.scanning) {
        this.scanning = false;
        await this.scanner.stopNearbyScan();
      }
      await this.resumeRelayOnce();
    }).catch(logFinderFailure('trả Bluetooth lỗi'));
    this.dispose();
  }

  private serially(job: () => Promise<void>): Promise<void> {
    const run = this.lifecycle.then(job);
    this.lifecycle = run.catch(() => undefined);
    return run;
  }

  private async startNow(): Promise<void> {
    if (this.scanning || this.closed) return;
    // Marked before the wait: the relay is paused from the call on, so it is owed a resume.
    this.relayPaused = true;
    try {
      await this.relay.pauseRelay();
    } catch (error) {
      await this.resumeRelayOnce();
      throw error;
    }
    if (this.closed) {
      await this.resumeRelayOnce();
      return;
    }
    const error = await this.scanner.startNearbyScan((peer, rssi, kind) =>
      this.onAdvertSeen(peer, rssi, kind),
    );
    if (this.closed) {
      if (error === null) await this.scanner.stopNearbyScan();
      await this.resumeRelayOnce();
      return;
    }
    this.trace.traceEvent('scan', error === null ? { on: true } : { on: false, error });
    if (error === null) {
      this.scanError = null;
      this.scanning = true;
      this.trace.setTraceFast(true);
      const now = this.clock();
      this.scanStartedAt = now;
      this.lastAdvertAt = now;
      this.cancelTick();
      this.tickTimer = this.timers(FINDER_TICK_MS, () => this.finderTickGuard());
      this.finderNotify();
    } else {
      this.scanError = error;
      this.finderNotify();
      await this.resumeRelayOnce();
    }
  }

  private async stopNow(): Promise<void> {
    this.cancelTick();
    this.trace.setTraceFast(false);
    this.linkTest.linkTestRelease().catch(logFinderFailure('thả kết nối lỗi'));
    this.uwb?.stopUwb().catch(logFinderFailure('dừng UWB lỗi'));
    if (this.scanning) {
      this.scanning = false;
      this.trace.traceEvent('scan', { on: false });
      await this.scanner.stopNearbyScan();
    }
    if (this.relayPaused) {
      await this.resumeRelayOnce();
      this.finderNotify();
    }
  }

  private async resumeRelayOnce(): Promise<void> {
    if (!this.relayPaused) return;
    this.relayPaused = false;
    await this.relay.resumeRelay();
  }

  private cancelTick(): void {
    this.tickTimer?.cancel();
    this.tickTimer = null;
  }

  /** Waits for `work`, but no longer than `limitMs`; `work` must not fail. */
  private async atMost(work: Promise<void>, limitMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, limitMs);
    });
    try {
      await Promise.race([work, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async loadOwnStateForFinder(t: number): Promise<void> {
    try {
      const state = await this.apiClient.getOwnDeviceState();
      this.trace.setTraceWindow(state.traceRemainingMs);
    } catch {
      return;
    }
    this.trace.traceEvent(
      'nb_open',
      {
        device: this.deviceId,
        here: this.thresholds.here,
        very_near: this.thresholds.veryNear,
        near: this.thresholds.near,
      },
      t,
    );
    // The window may have opened only now, after the start wrote its own "scan" entry.
    if (this.scanning || this.scanError !== null) {
      this.trace.traceEvent(
        'scan',
        this.scanError === null
          ? { on: this.scanning }
          : { on: this.scanning, error: this.scanError },
      );
    }
  }

  // ---- the tick ----

  private finderTickGuard(): void {
    if (!this.scanning || this.tickBusy) return;
    this.tickBusy = true;
    this.finderTick()
      .catch(logFinderFailure('nhịp lỗi'))
      .finally(() => {
        this.tickBusy = false;
      });
  }

  async finderTick(): Promise<void> {
    let now = this.clock();
    if (
      this.sendPending &&
      this.offlineSince !== null &&
      now - this.offlineSince >= RESEND_AFTER_MS
    ) {
      await this.sendNearbyCommand();
      if (!this.scanning) return;
    }
    if (this.command !== null && this.firstMatchAt === null) {
      await this.pollNearbyCommands(now);
      if (!this.scanning) return;
    }
    if (now - this.scanStartedAt >= SCAN_RESTART_MS) {
      this.scanStartedAt = now;
      this.trace.traceEvent('scan', { restart: true });
      await this.scanner.restartNearbyScan();
      if (!this.scanning) return;
    }
    now = this.clock();
    this.snapshot = this.sweep.sweepStep(now);
    this.uwb?.uwbSilenceWatchdog();
    this.maybeStartUwb();
    this.finderTraceTick(now);
    if (this.snapshot.status === 'ok' && this.walkStoppedAt !== null && this.walkStoppedAt < now) {
      this.walkStoppedAt = null;
      this.walkStartedAt = null;
    }
    this.finderNotify();
  }

  // ---- the command ----

  private setCommand(record: CommandRecord): void {
    this.command = record;
    this.commandTagHex = commandTag(record.id);
  }

  async sendNearbyCommand(): Promise<void> {
    this.sendPending = true;
    let record: CommandRecord;
    try {
      record = await this.apiClient.sendCommand(this.deviceId, 'nearby');
    } catch (error) {
      if (error instanceof OfflineException) {
        // `sendPending` stays set: the tick sends again 15 s later.
        this.offlineSince = this.clock();
        this.trace.traceEvent('cmd', { offline: true });
      } else if (error instanceof ApiException) {
        this.sendPending = false;
        this.refusedMessage = error.message;
        this.trace.traceEvent('cmd', { refused: error.code });
      } else {
        this.sendPending = false;
        throw error;
      }
      this.finderNotify();
      return;
    }
    this.setCommand(record);
    this.commandSentAt = this.clock();
    const tag = this.commandTagHex;
    if (tag !== null) this.knownTags.add(tag);
    this.sendPending = false;
    this.offlineSince = null;
    this.refusedMessage = null;
    // The tag stands for the command: the id's second half keys the UWB frames.
    this.trace.traceEvent('cmd', { sent: tag, tag });
    this.finderNotify();
  }

  async pollNearbyCommands(now: number): Promise<void> {
    if (this.lastPollAt !== null && now - this.lastPollAt < POLL_EVERY_MS) return;
    this.lastPollAt = now;
    let list: unknown;
    try {
      list = await this.apiClient.sendJson('GET', deviceNearbyCommandsPath(this.deviceId));
    } catch (error) {
      if (error instanceof OfflineException || error instanceof ApiException) return;
      throw error;
    }
    if (!Array.isArray(list)) throw new TypeError('nearby commands: expected a list');
    if (this.closed) return;
    for (const item of list) {
      let r: CommandRecord;
      try {
        r = CommandRecord.fromJson(item);
      } catch {
        // One record the app cannot read does not hide the others.
        continue;
      }
      const tag = commandTag(r.id);
      if (tag === null) continue;
      this.knownTags.add(tag);
      const command = this.command;
      if (command === null || r.id !== command.id) continue;
      const revived = command.isUnavailable && !r.isUnavailable;
      const changed = r.status !== command.status;
      if (changed || revived) {
        const fields: Record<string, unknown> = { id: tag, status: r.status };
        if (r.isUnavailable) fields.unavailable = true;
        if (r.reason !== null) fields.reason = r.reason;
        this.trace.traceEvent('cmd', fields);
      }
      this.setCommand(r);
      if (revived) this.doneSeenAt = null;
      if (r.status === DONE && this.doneSeenAt === null) {
        this.doneSeenAt = now;
        if (!r.isUnavailable) this.pendingTagPeers.clear();
      }
    }
    for (const [tag, peer] of [...this.pendingTagPeers]) {
      if (!this.knownTags.has(tag)) continue;
      this.pendingTagPeers.delete(tag);
      const seenAt = this.pendingPeerSeenAt.get(peer);
      if (seenAt === undefined || now - seenAt > PENDING_PEER_FRESH_MS) continue;
      if (
        this.boundPeer !== null &&
        this.boundPeer !== peer &&
        this.boundPeerSeenAt !== null &&
        now - this.boundPeerSeenAt <= BOUND_PEER_FRESH_MS
      ) {
        continue;
      }
      this.bindPeer(peer, { matched: true, tag, byReport: false, error: null }, null);
    }
    const stillPending = new Set(this.pendingTagPeers.values());
    for (const peer of [...this.pendingPeerSeenAt.keys()]) {
      if (!stillPending.has(peer)) this.pendingPeerSeenAt.delete(peer);
    }
  }

  async findAgain(): Promise<void> {
    this.firstMatchAt = null;
    this.doneSeenAt = null;
    if (this.closed) return;
    await this.sendNearbyCommand();
  }

  // ---- adverts, probes, binding ----

  onAdvertSeen(peer: string, rssi: number, kind: AdvertKind = 'svc'): void {
    if (!this.scanning) return;
    const now = this.clock();
    this.lastAdvertAt = now;
    this.advertTrace(peer, rssi, kind);
    if (this.pendingTagPeers.size > 0 && [...this.pendingTagPeers.values()].includes(peer)) {
      this.pendingPeerSeenAt.set(peer, now);
    }
    if (peer !== this.boundPeer) {
      if (!this.recentlySeen(now)) this.startCheck(peer, false, rssi);
      return;
    }
    this.boundPeerSeenAt = now;
    this.boundAdvertKind = kind;
    this.boundAdvertTimes.push(now);
    // Trimmed here too, so the times cannot pile up while nobody asks for the rate.
    this.trimAdvertTimes(now);
    this.signal.addSignalSample(now, rssi);
    if (!this.sweep.paused) this.sweep.rssiSamples.push({ t: now, rssi });
    if (this.commandReadyToBind() && this.linkTest.heldPeer === null) {
      this.startCheck(peer, true, null);
    }
    this.finderNotify();
  }

  /** The device took the command, but the bound peer was found otherwise: probe it once more. */
  commandReadyToBind(): boolean {
    const c = this.command;
    return (
      this.boundPeer !== null &&
      this.firstMatchAt === null &&
      c !== null &&
      c.status === DONE &&
      !c.isUnavailable &&
      this.bindProbeCommandId !== c.id
    );
  }

  /** Nobody waits for a probe: its failure is already in the trace and ends here. */
  private startCheck(peer: string, readyToBind: boolean, rssi: number | null): void {
    this.checkCandidate(peer, { readyToBind, rssi }).catch(logFinderFailure('thử máy lỗi'));
  }

  private advertTrace(peer: string, rssi: number, kind: AdvertKind): void {
    if (!this.trace.traceWindowOpen()) return;
    if (peer !== this.boundPeer && peer !== this.probingPeer) {
      this.otherPeers.add(peer);
      if (kind === 'svc') this.otherSvcAdverts += 1;
      else this.otherOvfAdverts += 1;
      if (this.otherMaxRssi === null || this.otherMaxRssi < rssi) this.otherMaxRssi = rssi;
      return;
    }
    this.trace.traceEvent('adv', { p: shortPeerId(peer), r: rssi, a: kind });
  }

  async checkCandidate(
    peer: string,
    { readyToBind = false, rssi = null }: { readyToBind?: boolean; rssi?: number | null } = {},
  ): Promise<void> {
    const started = this.clock();
    const last = this.lastProbeAt.get(peer);
    const same = peer === this.boundPeer;
    if (this.probeBusy) return;
    if (
      last !== undefined &&
      started - last < (same ? BOUND_PROBE_EVERY_MS : OTHER_PROBE_EVERY_MS)
    ) {
      return;
    }
    this.probeBusy = true;
    this.probingPeer = peer;
    this.lastProbeAt.set(peer, started);
    if (readyToBind) this.bindProbeCommandId = this.command?.id ?? null;
    const p = shortPeerId(peer);
    this.trace.traceEvent('id', { p, start: true });
    try {
      const check = await this.scanner.checkPeer(
        peer,
        this.reportTags,
        this.deviceId,
        this.knownTags,
      );
      const fields: Record<string, unknown> = { p, ms: this.clock() - started };
      if (check.tag !== null) fields.tag = check.tag;
      fields.matched = check.matched;
      if (check.byReport) fields.by_report = true;
      this.trace.traceEvent('id', fields);
      if (this.closed) return;
      let matched = check.matched;
      const tag = check.tag;
      if (!matched && tag !== null && !this.knownTags.has(tag)) {
        const now = this.clock();
        this.pendingTagPeers.set(tag, peer);
        this.pendingPeerSeenAt.set(peer, now);
        await this.pollNearbyCommands(now);
        if (this.closed) return;
        matched = this.knownTags.has(tag);
        if (matched) this.pendingTagPeers.delete(tag);
      }
      if (matched) this.bindPeer(peer, { ...check, matched: true }, rssi);
      else if (peer !== this.boundPeer) this.lastUnmatchedAt = this.clock();
    } catch (error) {
      this.trace.traceEvent('id', { p, error: textOf(error) });
      throw error;
    } finally {
      this.probeBusy = false;
      this.probingPeer = null;
      this.finderNotify();
    }
  }

  bindPeer(peer: string, check: CandidateCheck, rssi: number | null): void {
    const now = this.clock();
    const current = this.command !== null && check.tag !== null && check.tag === this.commandTagHex;
    const fields: Record<string, unknown> = { p: shortPeerId(peer) };
    if (check.tag !== null) fields.tag = check.tag;
    fields.current = current;
    this.trace.traceEvent('bind', fields);
    if (peer !== this.boundPeer) {
      this.boundPeer = peer;
      this.boundAdvertTimes.length = 0;
      this.boundAdvertKind = null;
      this.signal.clearSignalSamples();
      this.sweep.resetSweep();
      this.snapshot = this.sweep.sweepSnapshotAt(now);
      // The link test follows the device to its new peer.
      if (this.linkTest.heldPeer !== null) this.startLinkHold();
    }
    this.boundPeerSeenAt = now;
    if (rssi !== null) this.signal.addSignalSample(now, rssi);
    if (check.byReport && check.tag !== null) {
      this.reportTags.add(check.tag);
      this.matchedByReport = true;
    }
    if (current) {
      this.firstMatchAt ??= now;
      this.matchedByReport = false;
    }
  }

  startLinkHold(): boolean {
    const peer = this.boundPeer;
    if (peer === null) return false;
    const target = this.scanner.linkTargetFor(peer);
    if (target === null) return false;
    this.linkTest.linkTestHold(shortPeerId(peer), target);
    return true;
  }

  holdLinkOnBoundPeer(): boolean {
    return this.probeBusy ? false : this.startLinkHold();
  }

  // ---- UWB ----

  private maybeStartUwb(): void {
    const uwb = this.uwb;
    const command = this.command;
    const peer = this.boundPeer;
    if (uwb === null || command === null || peer === null || this.firstMatchAt === null) return;
    if (this.finderPhase() !== 'tracking' || this.probeBusy) return;
    if (this.linkTest.heldPeer !== null || !uwb.canStartUwb(command.id)) return;
    const probe = this.scanner.probeFor(peer);
    if (probe === null) return;
    this.probeBusy = true;
    uwb
      .runUwbSession(probe, command.id)
      .catch(logFinderFailure('UWB lỗi'))
      .finally(() => {
        this.probeBusy = false;
        this.finderNotify();
      });
  }

  // ---- sensors ----

  /** A gyroscope sample, rad/s. */
  headingSample(x: number, y: number, z: number): void {
    const now = this.clock();
    this.lastGyroAt = now;
    this.heading.integrateGyro(now, x, y, z);
    if (!this.sweep.paused) {
      this.sweep.headingSamples.push({ t: now, degrees: this.heading.degrees });
    }
    if (
      this.lastHeadingTraceAt === null ||
      now - this.lastHeadingTraceAt > HEADING_TRACE_EVERY_MS
    ) {
      this.lastHeadingTraceAt = now;
      this.trace.traceEvent('hd', { deg: roundTrace(this.heading.degrees, 1) });
    }
    if (this.lastGyroNotifyAt === null || now - this.lastGyroNotifyAt > GYRO_NOTIFY_EVERY_MS) {
      this.lastGyroNotifyAt = now;
      this.finderNotify();
    }
  }

  /** An accelerometer sample, m/s² with gravity. */
  walkingSample(x: number, y: number, z: number): void {
    const now = this.clock();
    this.heading.updateGravity(x, y, z);
    this.steps.addAcceleration(now, x, y, z);
    const moving = this.steps.isWalking(now);
    if (moving === this.walking) return;
    this.walking = moving;
    this.trace.traceEvent('walk', { on: moving });
    this.sweep.setSweepPaused(moving);
    if (moving) {
      this.walkStartedAt = now;
      this.walkStoppedAt = null;
    } else {
      this.walkStoppedAt = now;
    }
    this.snapshot = this.sweep.sweepSnapshotAt(now);
    this.finderNotify();
  }

  // ---- readings ----

  recentlySeen(now: number): boolean {
    return (
      this.boundPeer !== null &&
      this.boundPeerSeenAt !== null &&
      now - this.boundPeerSeenAt < RECENTLY_SEEN_MS
    );
  }

  finderPhase(): NearbyPhase {
    const now = this.clock();
    const c = this.command;
    if (this.scanError !== null || !this.scanning) return 'radioDown';
    if (
      this.firstMatchAt !== null &&
      !this.matchedByReport &&
      now - this.firstMatchAt >= EXPIRED_AFTER_MS
    ) {
      return 'expired';
    }
    if (
      this.boundPeer !== null &&
      this.boundPeerSeenAt !== null &&
      now - this.boundPeerSeenAt <= TRACKING_MS
    ) {
      return 'tracking';
    }
    if (this.refusedMessage !== null) return 'refused';
    if (c !== null && c.status === DONE && c.isUnavailable) {
      return c.notified ? 'askedHolder' : 'unavailable';
    }
    const youngPending =
      !this.matchedByReport &&
      c !== null &&
      c.status === PENDING &&
      this.commandSentAt !== null &&
      now - this.commandSentAt < YOUNG_COMMAND_MS;
    if (now - this.lastAdvertAt >= NOT_SEEN_MS && !youngPending) return 'notSeen';
    if (this.doneSeenAt !== null && now - this.doneSeenAt >= OUT_OF_RANGE_MS) {
      return 'outOfRangeOrOld';
    }
    if (this.sendPending && this.offlineSince !== null) return 'phoneOffline';
    if (this.lastUnmatchedAt !== null && now - this.lastUnmatchedAt <= UNSURE_MS) return 'unsure';
    return 'waiting';
  }

  finderProximity(): Proximity {
    return this.uwb?.proximityFromDistance() ?? this.signal.proximityFromSignal(this.clock());
  }

  finderTrend(): Trend {
    return this.uwb?.uwbTrend() ?? this.signal.signalTrend(this.clock());
  }

  /** Degrees from where the phone points, in (−180, 180]; null when no direction is known. */
  finderArrow(): number | null {
    const fromUwb = this.uwb?.uwbArrow() ?? null;
    if (fromUwb !== null) return fromUwb;
    const bearing = this.sweepSnapshot.lockedBearing;
    return bearing === null ? null : angleDelta(this.heading.degrees, bearing);
  }

  /** metres */
  uwbDistanceNow(): number | null {
    return this.uwb?.uwbDistance() ?? null;
  }

  walkingTrend(): Trend | null {
    const started = this.walkStartedAt;
    if (started === null || this.clock() - started <= WALKING_TREND_AFTER_MS) return null;
    return this.finderTrend();
  }

  gyroFresh(): boolean {
    return this.lastGyroAt !== null && this.clock() - this.lastGyroAt < GYRO_FRESH_MS;
  }

  showsSweepGuidance(): boolean {
    return this.finderPhase() === 'tracking' && this.gyroFresh();
  }

  /** The bound peer's adverts per second over the last 5 s. */
  advertRate(): number {
    this.trimAdvertTimes(this.clock());
    return this.boundAdvertTimes.length / (ADVERT_RATE_WINDOW_MS / 1000);
  }

  private trimAdvertTimes(now: number): void {
    const times = this.boundAdvertTimes;
    let old = 0;
    while (old < times.length && now - (times[old] ?? now) >= ADVERT_RATE_WINDOW_MS) old += 1;
    if (old > 0) times.splice(0, old);
  }

  // ---- the trace ----

  /** A "mark" of a diagnostic measurement, stamped with the heading and the radar's view. */
  radarDebugMark(fields: Record<string, unknown>): void {
    const snap = this.sweepSnapshot;
    const mark: Record<string, unknown> = {
      ...fields,
      deg: roundTrace(this.heading.degrees, 1),
      radar: snap.status,
    };
    if (snap.lockedBearing !== null) mark.bearing = roundTrace(snap.lockedBearing, 1);
    const arrow = this.finderArrow();
    if (arrow !== null) mark.arrow = roundTrace(arrow, 1);
    this.trace.traceEvent('mark', mark);
  }

  private finderTraceTick(now: number): void {
    if (!this.trace.traceWindowOpen()) return;
    if (this.otherPeers.size > 0) {
      this.trace.traceEvent('adv_sum', {
        peers: this.otherPeers.size,
        svc: this.otherSvcAdverts,
        ovf: this.otherOvfAdverts,
        max: this.otherMaxRssi,
      });
      this.otherPeers.clear();
      this.otherSvcAdverts = 0;
      this.otherOvfAdverts = 0;
      this.otherMaxRssi = null;
    }
    const phase = this.finderPhase();
    const snap = this.sweepSnapshot;
    const env = this.signal.currentSignalLevel(now);
    const arrow = this.finderArrow();
    const view: Record<string, unknown> = {
      phase,
      level: this.finderProximity(),
      env: env === null ? null : roundTrace(env, 1),
      trend: this.finderTrend(),
      radar: snap.status,
      bearing: snap.lockedBearing === null ? null : roundTrace(snap.lockedBearing, 1),
      arrow: arrow === null ? null : roundTrace(arrow, 1),
      swept: snap.covered.filter(Boolean).length,
      fade: roundTrace(snap.fade, 1),
    };
    if (snap.tooFast) view.too_fast = true;
    if (this.walking) view.moving = true;
    view.heading = roundTrace(this.heading.degrees, 1);
    this.trace.traceEvent('view', view);
    const status = this.command?.status ?? null;
    const key = `${phase}/${status ?? 'null'}`;
    if (key !== this.lastPhaseKey) {
      this.lastPhaseKey = key;
      this.trace.traceEvent('phase', { phase, cmd: status });
    }
  }
}

/** The finder for one device; the screen owns it and disposes it when it closes. */
export function createNearbyFinder(
  apiClient: ApiClient,
  device: Device,
  relay: RelayPauseControl,
  deps: NearbyFinderDeps = {},
): NearbyFinder {
  const clock = deps.clock ?? nowMs;
  const random = deps.random ?? appCrypto;
  const platform = device.platform;
  const scanner = new NearbyScanner(deps.central ?? bleCentral, platform === 'ios');
  const trace = deps.trace ?? traceRecorderFor(apiClient, { clock, crypto: random });
  const sleep = deps.sleep ?? platformSleep;
  // UWB ranging is offered only with an Android target; an iPhone is measured by Bluetooth.
  const uwb =
    platform === 'android'
      ? new UwbSession(trace, { clock, random, events: deps.uwbEvents })
      : null;
  return new NearbyFinder({
    apiClient,
    deviceId: device.deviceId,
    scanner,
    relay,
    thresholds: rssiThresholdsFor(platform),
    clock,
    timers: deps.timers ?? platformTimerFactory,
    trace,
    linkTest: new LinkTest(trace, clock, sleep),
    uwb,
  });
}
