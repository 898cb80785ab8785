/*
 * Builds the app and runs the local services over the result in a child process, for a benchmark
 * to load pages from. The child is given port 0, so the system picks a free port and the address
 * is learned from the child's standard output. `buildApp` must run before pages are requested,
 * since the services serve what it leaves in `distDir`. The caller owns the returned handle and
 * ends the child and its data directory through `stop`.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const root = path.resolve(appDir, '..');
export const distDir = path.join(appDir, 'dist');

/** Builds the app as `npm start` does. */
export function buildApp(): void {
  execFileSync('npm', ['run', 'build', '-w', '@quillora/app'], { cwd: root, stdio: 'ignore' });
}

export interface RunningServices {
  readonly origin: string;
  stop(): void;
}

/** Starts the local services over the built app on a free port of 127.0.0.1, with a fresh data directory. */
export function startServices(): Promise<RunningServices> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quillora-lighthouse-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'services', 'src', 'main.ts')],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        QUILLORA_HOST: '127.0.0.1',
        QUILLORA_PORT: '0',
        QUILLORA_DATA_DIR: dataDir,
        QUILLORA_APP_DIR: distDir,
        QUILLORA_DAILY_LIMIT: '1000000',
        QUILLORA_CONFIG_SHOW_AD: 'false',
        QUILLORA_LLM_DISCOVERY: 'false',
      },
    },
  );
  const stop = () => {
    // Both are null only while the child has not ended, so a finished child gets no signal.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('exit', (code, signal) => {
      rmSync(dataDir, { recursive: true, force: true });
      reject(
        new Error(`The services stopped before they answered (${signal ?? `exit ${code}`}):\n${output}`),
      );
    });
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      // A chunk may cut the line in two, so the match runs over all text so far. The captured
      // origin leaves out the final slash.
      const started = /Quillora is running at (http:\/\/[^\s"/]+)\//.exec(output);
      if (!started?.[1]) return;
      // From here on an exit is expected, through `stop`, and no longer a failed start.
      child.removeAllListeners('exit');
      // Keep draining the log so the services never block on a full pipe.
      child.stdout?.removeAllListeners('data');
      child.stdout?.resume();
      resolve({ origin: started[1], stop });
    });
  });
}
