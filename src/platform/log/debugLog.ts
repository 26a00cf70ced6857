/**
 * The platform's debug console, for failures the user never sees. Lines may name a file or an
 * error kind, never a secret or a stored document's content.
 */
export type DebugLogSink = (line: string) => void;

const consoleSink: DebugLogSink = (line) => {
  console.log(line);
};

let sink: DebugLogSink = consoleSink;

export function debugLog(line: string): void {
  sink(line);
}

/** Routes every later line to `next` (null restores the console); returns the sink it replaced. */
export function setDebugLogSink(next: DebugLogSink | null): DebugLogSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}
