import { afterEach, beforeEach } from 'vitest';
import { setLogger } from '../../src/log.js';

/** Collects the engine's log lines during each test of the file that calls it. */
export function captureLog(): string[] {
  const lines: string[] = [];
  let previous: ReturnType<typeof setLogger> | undefined;
  beforeEach(() => {
    lines.length = 0;
    previous = setLogger({ log: (line) => lines.push(line) });
  });
  afterEach(() => {
    if (previous !== undefined) setLogger(previous);
  });
  return lines;
}
