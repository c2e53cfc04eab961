/**
 * The debug log. Every line the app writes goes through here, so that tests can read what was
 * logged and so that there is one place to look when checking that no secret is logged.
 */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);

let sink: LogSink = consoleSink;

export function debugLog(line: string): void {
  sink(line);
}

/** Sends the log somewhere else; without an argument, back to the console. */
export function setLogSink(next?: LogSink): void {
  sink = next ?? consoleSink;
}
