import { describe, expect, it } from 'vitest';
import { firebaseOptionsFrom } from '../../../src/platform/cloud-app/firebase/firebase-options';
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

describe('build settings', () => {
  it.each([
    [undefined, 'default'],
    ['', 'default'],
    ['set', 'set'],
  ])('takes %j as %s', (value, expected) => {
    expect(settingOr(value, 'default')).toBe(expected);
  });
});
