// The one debug log of the app: one line per event, no levels.
// Callers never pass a password, a link code or an address that carries one.

type DebugSink = (line: string) => void;

const consoleSink: DebugSink = (line) => console.log(line);
let sink: DebugSink = consoleSink;

export function debugPrint(line: string): void {
  sink(line);
}

/** Sends the lines somewhere else (tests collect them); `null` restores the console. */
export function setDebugSink(next: DebugSink | null): void {
  sink = next ?? consoleSink;
}
