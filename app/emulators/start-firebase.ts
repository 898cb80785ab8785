/**
 * npm run start:firebase: the Firebase build of the app on one machine. Starts the Firestore and Auth
 * emulators of a demo project on free loopback ports, builds the Firebase flavour connected to them,
 * starts the local services (the chat endpoint, the pages and avatars) serving that build, and writes
 * the shared configuration document. Flags go to the services, as with `npm start`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { CHAT_PATH } from '@quillora/protocol';
import { EmulatorBackend } from './emulator-backend';
import {
  DEMO_PROJECT_ID,
  demoFirebaseBuild,
  findFirestoreEmulator,
  repositoryRoot,
  startFirebaseEmulators,
} from './firebase-emulators';

/**
 * Absolute, because npm runs the build inside the app's workspace while the services start from
 * the repository root, and both must mean the same directory.
 */
const OUT_DIR = path.join(repositoryRoot, 'app', 'dist-firebase');

/**
 * Node reports either a code or a signal: an exit with 3 gives 3, while an end by SIGTERM has a
 * null code and gives 1, so a killed child does not count as success.
 */
function exited(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}

async function build(settings: Record<string, string>): Promise<void> {
  // `settings` is spread after the inherited environment, so the emulator addresses win over
  // variables of the same name in the caller's shell.
  const child = spawn(
    'npm',
    ['run', 'build', '-w', '@quillora/app', '--', '--outDir', OUT_DIR, '--emptyOutDir'],
    {
      cwd: repositoryRoot,
      env: { ...process.env, ...settings },
      stdio: 'inherit',
    },
  );
  const code = await exited(child);
  if (code !== 0) throw new Error(`the build failed (${code})`);
}

/** The services serving the build; resolves with their origin once they answer. */
function startServices(args: string[]): Promise<{ child: ChildProcess; origin: string }> {
  // Only stdout is piped, because the origin is read from it; stderr goes straight to the
  // terminal.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'services/src/main.ts', '--app-dir', OUT_DIR, ...args],
    { cwd: repositoryRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks, since the announcing line may arrive in pieces and match
    // only once its last part is there.
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      output += chunk.toString();
      const match = /Quillora is running at (http:\/\/[^\s"/]+)\//.exec(output);
      if (match?.[1]) {
        output = '';
        resolve({ child, origin: match[1] });
      }
    });
    // Fails the start when the services end before announcing their origin; after that the promise
    // is settled and this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the local services exited (${code})`)));
  });
}

async function main(): Promise<number> {
  const command = findFirestoreEmulator();
  if (!command.ok) {
    console.error(`npm run start:firebase needs ${command.missing}.`);
    return 1;
  }
  console.log('Starting the Firebase emulators...');
  const emulators = await startFirebaseEmulators({ projectId: DEMO_PROJECT_ID, command });
  let services: ChildProcess | undefined;
  // Can run twice, from a signal and from the `finally` below. While `services` is still undefined
  // the comparison with null is false, so only the emulators are stopped.
  const stop = async () => {
    if (services?.exitCode === null) services.kill('SIGTERM');
    await emulators.stop();
  };
  // A handler replaces Node's default of ending at once on these signals, which would skip the
  // orderly stop.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void stop().then(() => process.exit(0)));
  }
  try {
    console.log(
      `Firestore emulator at http://127.0.0.1:${emulators.firestore.port} (up in ${emulators.startSeconds.firestore.toFixed(1)} s), ` +
        `Auth emulator at http://127.0.0.1:${emulators.auth.port} (up in ${emulators.startSeconds.auth.toFixed(1)} s)`,
    );
    console.log('Building the Firebase flavour of the app...');
    // The emulators must be up first, because their ports are built into the app.
    await build(demoFirebaseBuild(emulators));
    console.log('Starting the local services (chat endpoint, pages, avatars) with that build...');
    const started = await startServices(process.argv.slice(2));
    services = started.child;
    const backend = new EmulatorBackend(() => emulators.firestore, DEMO_PROJECT_ID);
    // Written only now because the chat address depends on the origin the services announced.
    await backend.put('config/config', { apiUrl: `${started.origin}${CHAT_PATH}`, showAd: true });
    const documents = `http://127.0.0.1:${emulators.firestore.port}/v1/projects/${DEMO_PROJECT_ID}/databases/(default)/documents`;
    console.log(
      [
        '',
        `The Firebase build of Quillora is at ${started.origin}/ (project ${DEMO_PROJECT_ID}, emulators only).`,
        'Sign in with "Continue with Google": the local services\' account chooser; the Auth emulator makes an account of it.',
        'The documents in the Firestore emulator (they live as long as this command):',
        `  curl -H 'Authorization: Bearer owner' '${documents}/users'`,
        `  curl -H 'Authorization: Bearer owner' '${documents}/interest'`,
        `  curl -H 'Authorization: Bearer owner' '${documents}/config/config'`,
        'Ctrl-C stops the services and both emulators.',
        '',
      ].join('\n'),
    );
    // Keeps the emulators up for as long as the services run, then passes on the services' exit
    // code as that of the command.
    return await exited(started.child);
  } finally {
    // Also reached when the build or the services fail, so the emulators are stopped before the
    // error is reported.
    await stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
