// Plain console logging through one seam, so tests can capture the exact lines
// that operators and tests rely on.

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => {
  console.log(line);
};

let sinks: LogSink[] = [consoleSink];

/** Writes one line. Extra values are appended with a space, as their text form. */
export function log(message: string, ...rest: unknown[]): void {
  const line = rest.length === 0 ? message : [message, ...rest.map((v) => (typeof v === 'string' ? v : String(v)))].join(' ');
  for (const sink of sinks) sink(line);
}

export interface LogCapture {
  readonly lines: string[];
  /** Lines containing the given text. */
  matching(text: string): string[];
  stop(): void;
}

/**
 * Captures every line until `stop`. With `silent` (the default) lines do not
 * reach the console meanwhile.
 */
export function captureLogs(options: { silent?: boolean } = {}): LogCapture {
  const lines: string[] = [];
  const sink: LogSink = (line) => {
    lines.push(line);
  };
  const previous = sinks;
  sinks = options.silent === false ? [...previous, sink] : [...previous.filter((s) => s !== consoleSink), sink];
  return {
    lines,
    matching: (text) => lines.filter((l) => l.includes(text)),
    stop: () => {
      sinks = previous;
    },
  };
}
