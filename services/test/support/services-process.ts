import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';
import { makeDataDir, removeDataDir } from './test-services.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const MAIN = path.join(root, 'services', 'src', 'main.ts');
const STARTED = /Quillora is running at (http:\/\/[^\s"/]+)\//;

export interface ServicesProcess {
  readonly origin: string;
  /** the messages of the JSON log lines written so far */
  logMessages(): string[];
  /** the lines of standard output that are not log lines */
  startLines(): string[];
  stop(): Promise<void>;
}

/**
 * The services' own command on a free port with a fresh data directory and no app, in an environment of
 * only PATH, HOME and `env`; resolves once it says where it runs.
 */
export async function startServicesProcess(env: Record<string, string>): Promise<ServicesProcess> {
  const dataDir = await makeDataDir();
  // `node` by name, not process.execPath: the run under a second Node puts its own `node` first on PATH,
  // which brings the native addons built for it into this environment of its own
  const child: ChildProcess = spawn(
    'node',
    ['--import', 'tsx', MAIN, '--port', '0', '--data-dir', dataDir, '--app-dir', 'none'],
    {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    await removeDataDir(dataDir);
  };
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      child.stdout?.on('data', () => {
        const match = STARTED.exec(stdout);
        if (match !== null) resolve(match[1] as string);
      });
      child.once('close', (code) => reject(new Error(`the services stopped (${code}): ${stdout}${stderr}`)));
    });
    return {
      origin,
      logMessages: () =>
        stdout
          .split('\n')
          .filter((line) => line.startsWith('{'))
          .map((line) => String((JSON.parse(line) as { msg?: unknown }).msg)),
      startLines: () => stdout.split('\n').filter((line) => line !== '' && !line.startsWith('{')),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Starts services processes for a test file; each is stopped after the test that started it. */
export function servicesPerTest(): (env: Record<string, string>) => Promise<ServicesProcess> {
  const started: ServicesProcess[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((running) => running.stop()));
  });
  return async (env) => {
    const running = await startServicesProcess(env);
    started.push(running);
    return running;
  };
}
