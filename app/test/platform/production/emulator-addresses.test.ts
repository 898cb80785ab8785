import { describe, expect, it } from 'vitest';
import {
  demoFirebaseBuild,
  emulatorEnvironment,
  emulatorsFromEnvironment,
} from '../../../emulators/firebase-emulators';

describe('the emulator addresses a test run hands on', () => {
  const running = { firestore: { host: '127.0.0.1', port: 41001 }, auth: { host: '127.0.0.1', port: 41002 } };

  it('reads back what it exports, under the names Firebase tools use', () => {
    const env = emulatorEnvironment(running);
    expect(env).toEqual({
      FIRESTORE_EMULATOR_HOST: '127.0.0.1:41001',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:41002',
    });
    expect(emulatorsFromEnvironment(env)).toEqual(running);
  });

  it.each([
    [{}],
    [{ FIRESTORE_EMULATOR_HOST: '127.0.0.1:41001' }],
    [{ FIRESTORE_EMULATOR_HOST: '127.0.0.1', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:41002' }],
    [{ FIRESTORE_EMULATOR_HOST: 'http://127.0.0.1:41001', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:41002' }],
  ])('starts its own emulators unless both addresses are given: %j', (env) => {
    expect(emulatorsFromEnvironment(env)).toBeNull();
  });

  it('builds a demo project against exactly those emulators', () => {
    expect(demoFirebaseBuild(running)).toMatchObject({
      VITE_QUILLORA_BACKEND: 'firebase',
      VITE_QUILLORA_FIREBASE_PROJECT_ID: 'demo-quillora',
      VITE_QUILLORA_FIREBASE_AUTH_EMULATOR: '127.0.0.1:41002',
      VITE_QUILLORA_FIRESTORE_EMULATOR: '127.0.0.1:41001',
    });
  });
});
