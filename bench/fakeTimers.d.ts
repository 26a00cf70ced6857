// What the relay benchmark uses of @sinonjs/fake-timers 10, which ships no types.
declare module '@sinonjs/fake-timers' {
  export interface InstalledClock {
    tickAsync(ms: number): Promise<number>;
    uninstall(): void;
  }
  export function install(options: { now?: number; toFake?: string[] }): InstalledClock;
  const FakeTimers: { install: typeof install };
  export default FakeTimers;
}
