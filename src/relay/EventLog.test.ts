import { EVENT_LOG_CAPACITY, EventLog } from '@/relay/EventLog';

describe('EventLog', () => {
  it('keeps the newest 3000 lines, notifying once per line', () => {
    let now = 1_000;
    const log = new EventLog(() => now);
    const listener = jest.fn();
    log.addListener(listener);
    for (let i = 1; i <= EVENT_LOG_CAPACITY + 1; i++) {
      now += 1;
      log.addLogLine(`line ${i}`);
    }
    expect(listener).toHaveBeenCalledTimes(3001);
    expect(log.lines).toHaveLength(3000);
    expect(log.lines[0]).toEqual({ timeMs: 1_002, text: 'line 2' });
    expect(log.lines[2999]?.text).toBe('line 3001');
  });
});
