import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');

export interface ServicesProcess {
  readonly origin: string;
  readonly output: () => string;
  stop(): Promise<void>;
}

/**
 * A real local services process on a free port of 127.0.0.1, with a data directory of its own that is
 * removed when it stops. It serves no app unless given the directory of one.
 */
export async function startServicesProcess(
  env: Record<string, string> = {},
  appDir = 'none',
): Promise<ServicesProcess> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quillora-adapters-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'services/src/main.ts', '--port', '0', '--data-dir', dataDir, '--app-dir', appDir],
    {
      cwd: repositoryRoot,
      // A model server that happens to run on this machine must not answer for the offline responder.
      env: { ...process.env, QUILLORA_LLM_DISCOVERY: 'false', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the services did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Quillora is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the services exited with ${code}:\n${output}`));
    });
  });
  return {
    origin,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The browser's storage, in memory: one per simulated installation. */
export class MemoryStorage {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}
