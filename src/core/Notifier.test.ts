/*
 * Exercises the subscription rules of `Notifier` on plain instances: who is called, in what order,
 * and what a throwing, disposed or self-removing listener does to the rest. Most cases record
 * calls in an array, so order and repeats are checked together.
 */
import { Notifier } from '@/core/Notifier';
import { captureDebugLog } from '@/testing/captureDebugLog';

describe('Notifier', () => {
  it('notifies listeners until they are removed', () => {
    const n = new Notifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    n.addListener(a);
    n.addListener(b);
    n.notifyListeners();
    n.removeListener(a);
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('calls every listener even when one throws, and logs only the failure kind', () => {
    const log = captureDebugLog();
    try {
      const n = new Notifier();
      const calls: string[] = [];
      n.addListener(() => calls.push('a'));
      n.addListener(() => {
        // The message carries text that must not reach the log; the exact match on `log.lines`
        // below allows only the error's kind.
        throw new TypeError('secret token abc');
      });
      n.addListener(() => calls.push('c'));
      expect(() => n.notifyListeners()).not.toThrow();
      expect(calls).toEqual(['a', 'c']);
      expect(log.lines).toEqual(['Trình nghe thay đổi bị lỗi: TypeError']);
    } finally {
      // Runs even when an expectation fails, so the log capture does not outlast this test.
      log.restore();
    }
  });

  it('does nothing after dispose', () => {
    const n = new Notifier();
    const listener = jest.fn();
    n.addListener(listener);
    n.dispose();
    n.notifyListeners();
    n.addListener(listener);
    n.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
  });

  it('lets a listener remove itself during a notify', () => {
    const n = new Notifier();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      // Removal shifts the next listener to index 0. A loop over the live array would then skip
      // it, and the first 'other' would be missing.
      n.removeListener(once);
    };
    n.addListener(once);
    n.addListener(() => calls.push('other'));
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual(['once', 'other', 'other']);
  });
});
