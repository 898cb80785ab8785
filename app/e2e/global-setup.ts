import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.resolve(appDir, '..');

/** Generous: on a loaded machine the build alone can take minutes, a start-up tens of seconds. */
const BUILD_TIMEOUT_MS = 300_000;
const START_TIMEOUT_MS = 120_000;
const STOP_TIMEOUT_MS = 10_000;

interface RunningServices {
  readonly url: string;
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Builds the app the services serve; its output is shown only when it fails. */
function buildApp(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'build', '-w', '@quillora/app'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), BUILD_TIMEOUT_MS);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`The app build failed (${signal ?? `exit ${code}`}):\n${output}`));
    });
  });
}

/**
 * Starts the local services on a free port, with a fresh data directory, and resolves with the address
 * they print once they answer.
 */
function startServices(name: string, env: Record<string, string>): Promise<RunningServices> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `quillora-e2e-${name}-`));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'services', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      QUILLORA_HOST: '127.0.0.1',
      QUILLORA_PORT: '0',
      QUILLORA_DATA_DIR: dataDir,
      QUILLORA_APP_DIR: path.join(appDir, 'dist'),
      QUILLORA_CONFIG_SHOW_AD: 'true',
      QUILLORA_AD_FILL_RATE: '1',
      // The replies are the offline responder's, whatever model server runs on this machine.
      QUILLORA_LLM_DISCOVERY: 'false',
      // Every test signs up its own accounts and installs afresh, all of them this one machine, in a day.
      QUILLORA_ADDRESS_DAILY_ACCOUNTS: '1000000',
      QUILLORA_ADDRESS_DAILY_INSTALLATIONS: '1000000',
      QUILLORA_ADDRESS_MAX_CONNECTIONS: '1000',
      ...env,
    },
  });
  child.stderr?.on('data', (chunk) => process.stderr.write(`[services ${name}] ${chunk}`));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited(child);
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  return new Promise((resolve, reject) => {
    let output = '';
    const fail = (reason: string) => {
      clearTimeout(timer);
      stop().finally(() => reject(new Error(`The ${name} services ${reason}. Their output:\n${output}`)));
    };
    const timer = setTimeout(
      () => fail(`did not start within ${START_TIMEOUT_MS / 1000} s`),
      START_TIMEOUT_MS,
    );
    child.once('error', (error) => fail(`could not be started (${error.message})`));
    child.once('exit', (code, signal) => fail(`stopped before they answered (${signal ?? `exit ${code}`})`));
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      const started = /Quillora is running at (http:\/\/[^\s"/]+)\//.exec(output);
      if (!started?.[1]) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      // Keep draining the log so the services never block on a full pipe.
      child.stdout?.removeAllListeners('data');
      child.stdout?.resume();
      resolve({ url: started[1], stop });
    });
  });
}

/**
 * The services every test talks to, and a second one with a daily limit of one answered message, each on
 * a port of its own choosing so that runs side by side never collide. The tests find them through
 * QUILLORA_E2E_URL and QUILLORA_E2E_LIMITED_URL; the returned function stops them.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await buildApp();
  const started = await Promise.allSettled([
    startServices('main', { QUILLORA_DAILY_LIMIT: '100000' }),
    startServices('limited', { QUILLORA_DAILY_LIMIT: '1' }),
  ]);
  const running = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const stopAll = async () => {
    await Promise.all(running.map((services) => services.stop()));
  };
  const failure = started.find((result) => result.status === 'rejected');
  if (failure) {
    await stopAll();
    throw failure.reason;
  }
  const [main, limited] = running as [RunningServices, RunningServices];
  process.env.QUILLORA_E2E_URL = main.url;
  process.env.QUILLORA_E2E_LIMITED_URL = limited.url;
  return stopAll;
}
