import { describe, expect, it } from 'vitest';
import {
  firebaseEmulatorsFrom,
  firebaseOptionsFrom,
} from '../../../src/platform/cloud-app/firebase/firebase-options';
import { settingOr } from '../../../src/platform/settings';

const project = {
  apiKey: 'AIzaSyA-0123456789abcdefghijklmnopqrstu',
  appId: '1:123456789012:android:0123456789abcdef',
  messagingSenderId: '123456789012',
  projectId: 'quillora-app',
  storageBucket: 'quillora-app.appspot.com',
};

describe('options of the default Firebase app', () => {
  it('holds exactly the five project settings on phones, even with an auth domain built in', () => {
    expect(firebaseOptionsFrom(project, 'quillora-app.firebaseapp.com', true)).toEqual(project);
  });

  it('adds the auth domain only in a browser and only when it is set', () => {
    expect(firebaseOptionsFrom(project, 'quillora-app.firebaseapp.com', false)).toEqual({
      ...project,
      authDomain: 'quillora-app.firebaseapp.com',
    });
    expect(firebaseOptionsFrom(project, '', false)).toEqual(project);
  });

  it('names every missing setting', () => {
    expect(() => firebaseOptionsFrom({ ...project, apiKey: '', storageBucket: '' }, '', true)).toThrow(
      'This Firebase build lacks its project settings: VITE_QUILLORA_FIREBASE_API_KEY, VITE_QUILLORA_FIREBASE_STORAGE_BUCKET',
    );
  });
});

describe('the Firebase emulators of a build', () => {
  const both = { auth: '127.0.0.1:9099', firestore: '127.0.0.1:8080' };

  it('connects to none unless both are set', () => {
    expect(firebaseEmulatorsFrom({ auth: '', firestore: '' }, 'quillora-app')).toBeNull();
    expect(() => firebaseEmulatorsFrom({ ...both, firestore: '' }, 'demo-quillora')).toThrow(
      'needs both VITE_QUILLORA_FIREBASE_AUTH_EMULATOR and VITE_QUILLORA_FIRESTORE_EMULATOR',
    );
  });

  it('connects a demo project to them', () => {
    expect(firebaseEmulatorsFrom(both, 'demo-quillora')).toEqual({
      authUrl: 'http://127.0.0.1:9099',
      firestore: { host: '127.0.0.1', port: 8080 },
    });
  });

  it('refuses them for a real project, so no build for one talks to an emulator', () => {
    expect(() => firebaseEmulatorsFrom(both, 'quillora-app')).toThrow(
      'The Firebase emulators are for demo projects only; this build is for "quillora-app"',
    );
  });

  it.each(['127.0.0.1', '127.0.0.1:0', '127.0.0.1:70000', 'http://127.0.0.1:8080', 'host:80/path'])(
    'refuses the address %s',
    (address) => {
      expect(() => firebaseEmulatorsFrom({ ...both, firestore: address }, 'demo-quillora')).toThrow(
        `VITE_QUILLORA_FIRESTORE_EMULATOR is "${address}"; it takes host:port`,
      );
    },
  );
});

describe('build settings', () => {
  it.each([
    [undefined, 'default'],
    ['', 'default'],
    ['set', 'set'],
  ])('takes %j as %s', (value, expected) => {
    expect(settingOr(value, 'default')).toBe(expected);
  });
});
