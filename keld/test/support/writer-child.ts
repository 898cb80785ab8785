import { type ChildProcess, spawn } from 'node:child_process';

export interface WriterChild {
  readonly child: ChildProcess;
  /** Resolves once the writer printed "ready". */
  readonly ready: Promise<void>;
  /** Resolves once the writer is gone and its output was read. */
  readonly exited: Promise<void>;
  /** What it printed on stderr so far. */
  errors(): string;
}

/** Starts a writer script under tsx and hands each line it prints, split into words, to `onLine`. */
export function startWriterChild(
  script: string,
  args: string[],
  onLine: (words: string[]) => void,
): WriterChild {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  let errors = '';
  let readySeen!: () => void;
  const ready = new Promise<void>((resolve) => {
    readySeen = resolve;
  });
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    text += chunk;
    let newline = text.indexOf('\n');
    while (newline !== -1) {
      const words = text.slice(0, newline).split(' ');
      if (words[0] === 'ready') readySeen();
      else onLine(words);
      text = text.slice(newline + 1);
      newline = text.indexOf('\n');
    }
  });
  child.stderr?.on('data', (chunk) => {
    errors += chunk;
  });
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  return { child, ready, exited, errors: () => errors };
}
