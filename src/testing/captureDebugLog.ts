import { setDebugLogSink } from '@/platform/log/debugLog';

export interface CapturedDebugLog {
  readonly lines: string[];
  restore(): void;
}

/** Collects debug-log lines instead of printing them until `restore` is called. */
export function captureDebugLog(): CapturedDebugLog {
  const lines: string[] = [];
  const previous = setDebugLogSink((line) => {
    lines.push(line);
  });
  return {
    lines,
    restore: () => {
      setDebugLogSink(previous);
    },
  };
}
