import { FirebaseError } from 'firebase/app';
import type { UserCredential } from 'firebase/auth';
import { describe, expect, it, vi } from 'vitest';
import { NativeGoogleSignIn } from '../../../src/platform/google-sign-in/capacitor/native-google-sign-in';
import { PopupGoogleSignIn } from '../../../src/platform/google-sign-in/firebase/popup-google-sign-in';
import { NativeMessaging } from '../../../src/platform/messaging/capacitor/native-messaging';
import {
  WebMessaging,
  type WebMessagingEnvironment,
} from '../../../src/platform/messaging/firebase/web-messaging';

describe('messaging on phones', () => {
  it.each([
    ['a token', async () => ({ token: 'fcm-1' }), 'fcm-1'],
    ['an empty token', async () => ({ token: '' }), null],
    [
      'no push token from Apple',
      async () => {
        throw new Error('No APNS token specified before fetching FCM Token');
      },
      null,
    ],
  ])('turns %s into the token or none', async (_case, getToken, expected) => {
    expect(await new NativeMessaging({ getToken }).getToken()).toBe(expected);
  });

  it('passes any other failure on', async () => {
    const messaging = new NativeMessaging({
      getToken: async () => {
        throw new Error('SERVICE_NOT_AVAILABLE');
      },
    });
    await expect(messaging.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });
});

describe('messaging in the browser', () => {
  const app = { app: {} as never };
  const registration = {} as ServiceWorkerRegistration;

  function environment(overrides: Partial<WebMessagingEnvironment>): WebMessagingEnvironment {
    return {
      isSupported: async () => true,
      notificationPermission: () => 'granted',
      serviceWorker: async () => registration,
      getToken: async () => 'web-token',
      ...overrides,
    };
  }

  it.each<[string, Partial<WebMessagingEnvironment>]>([
    ['permission never asked for', { notificationPermission: () => 'default' }],
    ['permission denied', { notificationPermission: () => 'denied' }],
    ['no notification API', { notificationPermission: () => null }],
    ['no push support', { isSupported: async () => false }],
    ['no service worker', { serviceWorker: async () => null }],
  ])('has no token with %s, and never asks for one', async (_case, overrides) => {
    const getToken = vi.fn(async () => 'web-token');
    const messaging = new WebMessaging(app, environment({ ...overrides, getToken }));
    expect(await messaging.getToken()).toBeNull();
    expect(getToken).not.toHaveBeenCalled();
  });

  it('asks Firebase for the token on the page service worker once permission is granted', async () => {
    const getToken = vi.fn(async () => 'web-token');
    expect(await new WebMessaging(app, environment({ getToken })).getToken()).toBe('web-token');
    expect(getToken).toHaveBeenCalledWith(app.app, registration);
  });
});

describe('Google sign-in on phones', () => {
  /** A rejection as the Capacitor bridge hands it over: the native message and the plugin's code. */
  function rejection(message: string, code?: string): Error {
    return Object.assign(new Error(message), code === undefined ? {} : { code });
  }

  it.each([
    ["the plugin's own Android text, no code", rejection('Authorization canceled.')],
    ['the Credential Manager, no code', rejection('activity is cancelled by the user.')],
    ['Google Sign-In on iOS, no code', rejection('The user canceled the sign-in flow.')],
    ['the older Google sign-in status', rejection('12501: ')],
    [
      'the window closed',
      rejection('The interaction was cancelled by the user.', 'auth/popup-closed-by-user'),
    ],
    ['a newer window', rejection('Web context already presented.', 'auth/cancelled-popup-request')],
  ])('reads %s as no account chosen', async (_case, error) => {
    const signIn = new NativeGoogleSignIn({
      signInWithGoogle: async () => {
        throw error;
      },
    });
    expect(await signIn.signIn()).toBeNull();
  });

  it.each([
    ['a failure that mentions a cancel', rejection('Network request cancelled by the system')],
    ['a cancellation text under another code', rejection('Authorization canceled.', 'auth/internal-error')],
    ['no credentials', rejection('No credentials available')],
    ['a status that only starts like 12501', rejection('125010: unknown')],
  ])('passes %s on', async (_case, error) => {
    const signIn = new NativeGoogleSignIn({
      signInWithGoogle: async () => {
        throw error;
      },
    });
    await expect(signIn.signIn()).rejects.toBe(error);
  });

  it('asks the plugin for tokens only and hands them over, absent ones as null', async () => {
    const signInWithGoogle = vi.fn(async () => ({
      user: null,
      credential: { providerId: 'google.com', idToken: 'id-token' },
      additionalUserInfo: null,
    }));
    const account = await new NativeGoogleSignIn({ signInWithGoogle }).signIn();
    expect(signInWithGoogle).toHaveBeenCalledWith({ skipNativeAuth: true });
    expect(await account?.authentication()).toEqual({ accessToken: null, idToken: 'id-token' });
  });
});

describe('Google sign-in in the browser', () => {
  const cloud = { auth: {} as never };

  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled'])(
    'reads %s as no account chosen',
    async (code) => {
      const popup = async (): Promise<UserCredential> => {
        throw new FirebaseError(code, 'closed');
      };
      expect(await new PopupGoogleSignIn(cloud, popup).signIn()).toBeNull();
    },
  );

  it('passes other failures on', async () => {
    const popup = async (): Promise<UserCredential> => {
      throw new FirebaseError('auth/auth-domain-config-required', 'no auth domain');
    };
    await expect(new PopupGoogleSignIn(cloud, popup).signIn()).rejects.toThrow('no auth domain');
  });
});
