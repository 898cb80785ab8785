/** Where the engine's few log lines go. The default prints to the console. */
export interface KeldLogger {
  log(line: string): void;
}

export const consoleLogger: KeldLogger = {
  log: (line) => console.log(line),
};

let current: KeldLogger = consoleLogger;

/** Replaces the engine's logger; returns the one it replaces, so a caller can put it back. */
export function setLogger(logger: KeldLogger): KeldLogger {
  const previous = current;
  current = logger;
  return previous;
}

export function log(line: string): void {
  current.log(line);
}
