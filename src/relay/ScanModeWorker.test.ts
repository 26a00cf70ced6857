import type { RelayScan } from '@/core/enums';
import { ScanModeWorker } from '@/relay/ScanModeWorker';

describe('scan mode worker', () => {
  it('applies one mode at a time; the latest request wins', async () => {
    const applied: RelayScan[] = [];
    let release: () => void = () => undefined;
    const worker = new ScanModeWorker(async (mode) => {
      applied.push(mode);
      if (mode === 'fast') await new Promise<void>((resolve) => (release = resolve));
    });
    const first = worker.requestScanMode('fast');
    await Promise.resolve();
    await Promise.resolve();
    const second = worker.requestScanMode('saver');
    const third = worker.requestScanMode('off');
    expect(await worker.requestScanMode('off')).toBe(false);
    release();
    await Promise.all([first, second, third]);
    expect(applied).toEqual(['fast', 'off']);
    expect(worker.applied).toBe('off');
  });

  it('a failed apply leaves the worker usable, also for the mode it already has', async () => {
    const applied: RelayScan[] = [];
    let fail = true;
    const worker = new ScanModeWorker(async (mode) => {
      if (fail) throw new Error('scan refused');
      applied.push(mode);
    });
    await expect(worker.requestScanMode('fast')).rejects.toThrow('scan refused');
    fail = false;
    // Back to what was applied before the failure: nothing to do, and nothing left stuck.
    await expect(worker.requestScanMode('off')).resolves.toBe(true);
    await worker.requestScanMode('fast');
    expect(applied).toEqual(['fast']);
    expect(worker.applied).toBe('fast');
  });

  it('a reset drops what an overtaken drain applied', async () => {
    let release: () => void = () => undefined;
    const worker = new ScanModeWorker(() => new Promise<void>((resolve) => (release = resolve)));
    const pending = worker.requestScanMode('fast');
    await Promise.resolve();
    await Promise.resolve();
    worker.resetScanWorker();
    release();
    await pending;
    expect(worker.applied).toBe('off');
    expect(worker.requested).toBe('off');
  });
});
