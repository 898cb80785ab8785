import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const RULES_FILE = path.join(repositoryRoot, 'firebase', 'firestore.rules');

/** Where Debian's google-cloud-cli-firestore-emulator puts the emulator. */
const DEBIAN_FIRESTORE_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

/** The environment variables that carry the emulators' addresses, as Firebase's own tools name them. */
export const FIRESTORE_HOST_VARIABLE = 'FIRESTORE_EMULATOR_HOST';
export const AUTH_HOST_VARIABLE = 'FIREBASE_AUTH_EMULATOR_HOST';

export interface EmulatorAddress {
  readonly host: string;
  readonly port: number;
}

export interface RunningEmulators {
  readonly firestore: EmulatorAddress;
  readonly auth: EmulatorAddress;
  /** Seconds from spawning each emulator until it answered. */
  readonly startSeconds: { readonly firestore: number; readonly auth: number };
  stop(): Promise<void>;
}

export type FirestoreEmulatorCommand =
  | { readonly ok: true; readonly java: string; readonly jar: string }
  | { readonly ok: false; readonly missing: string };

/**
 * Java and the Firestore emulator's jar (QUILLORA_JAVA and QUILLORA_FIRESTORE_EMULATOR_JAR name other
 * ones), or what is missing. The Auth emulator needs only Node.
 */
export function findFirestoreEmulator(env: NodeJS.ProcessEnv = process.env): FirestoreEmulatorCommand {
  const java = env.QUILLORA_JAVA || 'java';
  const jar = env.QUILLORA_FIRESTORE_EMULATOR_JAR || DEBIAN_FIRESTORE_JAR;
  if (spawnSync(java, ['-version'], { stdio: 'ignore' }).status !== 0) {
    return {
      ok: false,
      missing: `Java ("${java}" does not run; Debian package openjdk-17-jre-headless)`,
    };
  }
  if (!existsSync(jar)) {
    return {
      ok: false,
      missing: `the Firestore emulator (${jar} is missing; Debian package google-cloud-cli-firestore-emulator)`,
    };
  }
  return { ok: true, java, jar };
}

/** A port of 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/**
 * Waits until `url` answers as the emulator does (a port taken by another server meanwhile answers
 * otherwise), or fails with the process's output once it exits or time runs out.
 */
async function answered(
  url: string,
  isEmulator: (body: string) => boolean,
  child: ChildProcess,
  output: () => string,
  seconds: number,
): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`exited (${child.exitCode ?? child.signalCode}) before answering:\n${output()}`);
    }
    try {
      const answer = await fetch(url);
      if (answer.ok && isEmulator(await answer.text())) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`did not answer at ${url} within ${seconds} s:\n${output()}`);
}

interface Started {
  readonly child: ChildProcess;
  readonly address: EmulatorAddress;
  readonly seconds: number;
}

/** Spawns one emulator on a fresh free port, trying another port when the first was taken meanwhile. */
async function startOnFreePort(
  name: string,
  spawnAt: (port: number) => Promise<ChildProcess>,
  readyUrl: (port: number) => string,
  isEmulator: (body: string) => boolean,
): Promise<Started> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const began = performance.now();
    const child = await spawnAt(port);
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      await answered(readyUrl(port), isEmulator, child, () => output, 120);
      return { child, address: { host: '127.0.0.1', port }, seconds: (performance.now() - began) / 1000 };
    } catch (error) {
      await stopChild(child);
      lastError = error;
    }
  }
  throw new Error(`The ${name} emulator did not start: ${(lastError as Error).message}`);
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // firebase-tools shuts its emulators down on an interrupt; the JVM on a terminate.
  child.kill('SIGINT');
  const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(killer);
}

/** The Firestore emulator from its jar, with the rules file loaded for every project. */
function startFirestore(command: { java: string; jar: string }, rulesFile: string): Promise<Started> {
  return startOnFreePort(
    'Firestore',
    async (port) =>
      spawn(
        command.java,
        [
          '-Duser.language=en',
          '-cp',
          command.jar,
          FIRESTORE_MAIN_CLASS,
          '--host=127.0.0.1',
          `--port=${port}`,
          `--rules=${rulesFile}`,
        ],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      ),
    (port) => `http://127.0.0.1:${port}/`,
    (body) => body.trim() === 'Ok',
  );
}

/**
 * The Auth emulator of firebase-tools, in Node. Its hub and log ports are free ones too, so several
 * runs on one machine never meet; its working files go to a directory of its own.
 */
async function startAuth(projectId: string): Promise<Started & { readonly workDir: string }> {
  const workDir = await mkdtemp(path.join(tmpdir(), 'quillora-auth-emulator-'));
  const cli = path.join(
    path.dirname(createRequire(import.meta.url).resolve('firebase-tools/package.json')),
    'lib',
    'bin',
    'firebase.js',
  );
  try {
    const started = await startOnFreePort(
      'Auth',
      async (port) => {
        const config = path.join(workDir, `firebase-${port}.json`);
        const [hub, logging] = [await freePort(), await freePort()];
        await writeFile(
          config,
          JSON.stringify({
            emulators: {
              auth: { host: '127.0.0.1', port },
              hub: { host: '127.0.0.1', port: hub },
              logging: { host: '127.0.0.1', port: logging },
              ui: { enabled: false },
            },
          }),
        );
        return spawn(
          process.execPath,
          [cli, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', config],
          {
            cwd: workDir,
            stdio: ['ignore', 'pipe', 'pipe'],
            env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
          },
        );
      },
      (port) => `http://127.0.0.1:${port}/`,
      (body) => body.includes('"authEmulator"'),
    );
    return { ...started, workDir };
  } catch (error) {
    await rm(workDir, { recursive: true, force: true });
    throw error;
  }
}

/** Both emulators on free ports of 127.0.0.1; `stop` ends them (also when this process exits). */
export async function startFirebaseEmulators(options: {
  projectId: string;
  rulesFile?: string;
  command?: FirestoreEmulatorCommand;
}): Promise<RunningEmulators> {
  const command = options.command ?? findFirestoreEmulator();
  if (!command.ok) throw new Error(`Cannot start the Firestore emulator without ${command.missing}`);
  const [firestore, auth] = await Promise.allSettled([
    startFirestore(command, options.rulesFile ?? RULES_FILE),
    startAuth(options.projectId),
  ]);
  const children = [firestore, auth].flatMap((result) =>
    result.status === 'fulfilled' ? [result.value.child] : [],
  );
  const killAll = () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  };
  process.once('exit', killAll);
  const stop = async () => {
    process.off('exit', killAll);
    await Promise.all(children.map(stopChild));
    if (auth.status === 'fulfilled') await rm(auth.value.workDir, { recursive: true, force: true });
  };
  if (firestore.status === 'rejected' || auth.status === 'rejected') {
    await stop();
    throw firestore.status === 'rejected' ? firestore.reason : (auth as PromiseRejectedResult).reason;
  }
  return {
    firestore: firestore.value.address,
    auth: auth.value.address,
    startSeconds: { firestore: firestore.value.seconds, auth: auth.value.seconds },
    stop,
  };
}

/** The addresses as host:port, under the variables Firebase's tools read. */
export function emulatorEnvironment(
  emulators: Pick<RunningEmulators, 'firestore' | 'auth'>,
): Record<string, string> {
  return {
    [FIRESTORE_HOST_VARIABLE]: `${emulators.firestore.host}:${emulators.firestore.port}`,
    [AUTH_HOST_VARIABLE]: `${emulators.auth.host}:${emulators.auth.port}`,
  };
}

/** Addresses given in the environment by whoever started the emulators, or null. */
export function emulatorsFromEnvironment(
  env: NodeJS.ProcessEnv = process.env,
): Pick<RunningEmulators, 'firestore' | 'auth'> | null {
  const parse = (value: string | undefined): EmulatorAddress | null => {
    const match = /^([\w.-]+):(\d+)$/.exec(value ?? '');
    return match ? { host: match[1] as string, port: Number(match[2]) } : null;
  };
  const firestore = parse(env[FIRESTORE_HOST_VARIABLE]);
  const auth = parse(env[AUTH_HOST_VARIABLE]);
  return firestore && auth ? { firestore, auth } : null;
}

/** The demo project the Firebase build runs against on one machine; "demo-" ids need no real project. */
export const DEMO_PROJECT_ID = 'demo-quillora';

/** The build settings of the Firebase flavour for a demo project on these emulators. */
export function demoFirebaseBuild(
  emulators: Pick<RunningEmulators, 'firestore' | 'auth'>,
  projectId: string = DEMO_PROJECT_ID,
): Record<string, string> {
  return {
    VITE_QUILLORA_BACKEND: 'firebase',
    VITE_QUILLORA_FIREBASE_API_KEY: 'demo-api-key',
    VITE_QUILLORA_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    VITE_QUILLORA_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    VITE_QUILLORA_FIREBASE_PROJECT_ID: projectId,
    VITE_QUILLORA_FIREBASE_STORAGE_BUCKET: `${projectId}.appspot.com`,
    // The sign-in window needs an auth domain; with the emulator it opens the emulator's page instead.
    VITE_QUILLORA_FIREBASE_AUTH_DOMAIN: `${projectId}.firebaseapp.com`,
    VITE_QUILLORA_FIREBASE_AUTH_EMULATOR: `${emulators.auth.host}:${emulators.auth.port}`,
    VITE_QUILLORA_FIRESTORE_EMULATOR: `${emulators.firestore.host}:${emulators.firestore.port}`,
  };
}
