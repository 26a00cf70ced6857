import { Notifier } from '@/core/Notifier';
import { nowMs } from '@/core/time';
import type { BleAdvert, BleCentral, BleState, BleSubscription } from '@/platform/ble/BleCentral';
import { logFailure } from '@/platform/log/errorKind';
import { bleUnavailableReason } from '@/relay/bleUnavailableReason';
import type { EventLog } from '@/relay/EventLog';
import { setBleScanMode } from '@/relay/nativeChannels';
import { PeerCooldown } from '@/relay/PeerCooldown';
import { RelayGattSession } from '@/relay/RelayGattSession';
import { peerKey, relayServiceUuid, type RelayReport } from '@/relay/relayFrames';

export const FINDER_HEARTBEAT_MS = 60_000;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Listens for peers that advertise the relay service and visits each with one GATT session at a
 * time. It does not scan by itself: the phone relay switches scanning and the scan mode.
 */
export class RelayFinder extends Notifier {
  started = false;
  scanning = false;
  saver = false;
  busy = false;
  lastError: string | null = null;
  relayCount = 0;
  reportCount = 0;

  readonly cooldown = new PeerCooldown();
  private subscriptions: BleSubscription[] = [];
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private session: RelayGattSession | null = null;
  private visit: Promise<void> | null = null;
  private ended = false;

  constructor(
    private readonly central: BleCentral,
    private readonly eventLog: EventLog,
    private readonly onReport: (report: RelayReport) => Promise<void>,
    private readonly clock: () => number = nowMs,
  ) {
    super();
  }

  async startRelayFinder(): Promise<boolean> {
    if (this.started) return true;
    try {
      const reason = await bleUnavailableReason(this.central);
      if (reason !== null) return this.setFinderError(reason);
      if (this.ended) return false;
      this.subscriptions.push(
        this.central.onAdvert((advert) => {
          this.onRelayAdvert(advert).catch(logFailure('Tìm hộ: lỗi khi ghé máy: '));
        }),
        this.central.onStateChange((state) => this.onBleStateChanged(state)),
      );
      this.heartbeat = setInterval(() => {
        this.eventLog.addLogLine(
          `♥ còn sống - ${this.scanning ? 'đang quét' : 'không quét'}, ` +
            `${this.relayCount} lần chuyển hộ, ${this.reportCount} báo cáo`,
        );
      }, FINDER_HEARTBEAT_MS);
      this.started = true;
      this.eventLog.addLogLine('Máy tìm hộ sẵn sàng');
      this.notifyListeners();
      return true;
    } catch (error) {
      return this.setFinderError(`Không khởi động được Bluetooth: ${messageOf(error)}`);
    }
  }

  async startScanning(): Promise<void> {
    if (!this.started || this.scanning || this.ended) return;
    this.scanning = true;
    this.eventLog.addLogLine('▶ bắt đầu quét');
    await this.switchDiscovery(true);
    this.notifyListeners();
  }

  async stopScanning(): Promise<void> {
    if (!this.scanning) return;
    this.scanning = false;
    this.eventLog.addLogLine('■ dừng quét');
    await this.switchDiscovery(false);
    this.notifyListeners();
  }

  async setSaverScan(saver: boolean): Promise<void> {
    if (saver === this.saver) return;
    this.saver = saver;
    if (!this.scanning || this.busy) return;
    this.eventLog.addLogLine(saver ? '↓ quét tiết kiệm pin' : '↑ quét nhanh');
    await this.switchDiscovery(false);
    await this.switchDiscovery(true);
  }

  /** Never throws: a failure is stored, logged, and retried at the next state or mode change. */
  async switchDiscovery(on: boolean): Promise<void> {
    try {
      if (on) {
        await setBleScanMode(this.saver);
        await this.central.startDiscovery({
          serviceUuids: [relayServiceUuid],
          scanMode: this.saver ? 'lowPower' : 'lowLatency',
        });
      } else {
        await this.central.stopDiscovery();
      }
    } catch (error) {
      const text = `Không ${on ? 'bắt đầu' : 'dừng'} quét được: ${messageOf(error)}`;
      this.lastError = text;
      this.eventLog.addLogLine(text);
      this.notifyListeners();
    }
  }

  /**
   * Stops listening and ends a visit in progress; resolves once that visit has let go of its
   * peer, so a paused relay holds no connection.
   */
  async disposeFinder(): Promise<void> {
    this.ended = true;
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
    for (const s of this.subscriptions) s.remove();
    this.subscriptions = [];
    if (this.scanning) {
      this.scanning = false;
      this.central.stopDiscovery().catch(() => undefined);
    }
    const visit = this.visit;
    await this.session?.end();
    await visit;
    this.dispose();
  }

  setFinderError(text: string): false {
    this.lastError = text;
    this.eventLog.addLogLine(text);
    this.notifyListeners();
    return false;
  }

  private onBleStateChanged(state: BleState): void {
    this.eventLog.addLogLine(`Bluetooth: ${state}`);
    if (state === 'poweredOn' && this.scanning && !this.busy) {
      void this.switchDiscovery(true);
    }
  }

  private async onRelayAdvert(advert: BleAdvert): Promise<void> {
    const key = peerKey(advert.address);
    // Adverts heard during a visit are dropped, not queued: the peer advertises again.
    if (this.busy || this.ended || this.cooldown.cooldownActive(key, this.clock())) return;
    this.busy = true;
    this.notifyListeners();
    this.eventLog.addLogLine(`◎ thấy máy xe …${key.slice(-6)} (RSSI ${advert.rssi})`);
    const visit = this.visitPeer(advert.address, key);
    this.visit = visit;
    try {
      await visit;
    } finally {
      this.visit = null;
    }
  }

  private async visitPeer(address: string, key: string): Promise<void> {
    try {
      await this.switchDiscovery(false);
      const session = new RelayGattSession(this.central, address, this.clock);
      this.session = session;
      const outcome = await session.runRelaySession(async (report) => {
        await this.onReport(report);
        this.reportCount += 1;
      });
      this.session = null;
      const total = outcome.endMs - outcome.startMs;
      if (outcome.error === null) {
        this.relayCount += 1;
        const connect = (outcome.connectedMs ?? outcome.startMs) - outcome.startMs;
        this.eventLog.addLogLine(
          `✓ chuyển hộ ${outcome.reports.length} báo cáo, ${outcome.bytes} byte - ` +
            `connect ${connect}ms, tổng ${total}ms`,
        );
      } else {
        this.eventLog.addLogLine(`✗ ${outcome.error} (sau ${total}ms)`);
      }
      this.cooldown.cooldownUntil(key, this.clock());
    } finally {
      this.session = null;
      this.busy = false;
      if (this.scanning && !this.ended) await this.switchDiscovery(true);
      this.notifyListeners();
    }
  }
}
