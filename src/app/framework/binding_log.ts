/** Where "[BINDING]" lines go; tests swap it to capture them. */
export type BindingLogSink = (line: string) => void;

const consoleSink: BindingLogSink = (line) => console.debug(line);
let sink: BindingLogSink = consoleSink;

const PREFIX = '[BINDING] ';

/**
 * Writes one "[BINDING] …" line to the debug log: the only diagnostic output the app writes.
 * The prefix is added here, so callers pass only the message ("StorageService put.").
 */
export function bindingLog(message: string): void {
  sink(message.startsWith(PREFIX) ? message : PREFIX + message);
}

/** Replaces the log's destination (null restores the console); returns a function that restores the previous one. */
export function setBindingLogSink(next: BindingLogSink | null): () => void {
  const previous = sink;
  sink = next ?? consoleSink;
  return () => {
    sink = previous;
  };
}
