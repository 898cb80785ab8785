import type { TestProject } from 'vitest/node';
import {
  type EmulatorAddress,
  emulatorsFromEnvironment,
  findFirestoreEmulator,
  startFirebaseEmulators,
} from './firebase-emulators';

/** What the tests of the emulator project are given: the two addresses, or why there are none. */
export type ProvidedEmulators =
  | { readonly ok: true; readonly firestore: EmulatorAddress; readonly auth: EmulatorAddress }
  | { readonly ok: false; readonly skipped: string };

declare module 'vitest' {
  export interface ProvidedContext {
    firebaseEmulators: ProvidedEmulators;
  }
}

/** The project id the Auth emulator runs under; Firestore takes any id, so each test file has its own. */
export const AUTH_PROJECT_ID = 'demo-quillora';

/**
 * Starts both emulators once for the whole project, unless the caller exported their addresses
 * already. Where Java or the jar is missing the tests are skipped, and this says so.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = emulatorsFromEnvironment();
  if (given !== null) {
    project.provide('firebaseEmulators', { ok: true, ...given });
    return undefined;
  }
  const command = findFirestoreEmulator();
  if (!command.ok) {
    const skipped = `the Firebase emulator tests are SKIPPED: ${command.missing}`;
    console.warn(`\n*** ${skipped}\n`);
    project.provide('firebaseEmulators', { ok: false, skipped });
    return undefined;
  }
  const emulators = await startFirebaseEmulators({ projectId: AUTH_PROJECT_ID, command });
  console.log(
    `Firebase emulators: Firestore at ${emulators.firestore.port} (started in ${emulators.startSeconds.firestore.toFixed(1)} s), ` +
      `Auth at ${emulators.auth.port} (started in ${emulators.startSeconds.auth.toFixed(1)} s)`,
  );
  project.provide('firebaseEmulators', { ok: true, firestore: emulators.firestore, auth: emulators.auth });
  return () => emulators.stop();
}
