import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ondrel.quillora',
  appName: 'Quillora',
  webDir: 'dist',
  plugins: {
    // Google sign-in runs natively, then the app signs in to Firebase with the tokens through the
    // JavaScript SDK, which also serves Firestore: the native Firebase session stays unused.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['google.com'],
    },
  },
};

export default config;
