import { Capacitor } from '@capacitor/core';
import { KeldImpl } from '@quillora/keld';
import { ChatService } from '../screens/chat/network/chat-service';
import { AccountChats } from '../stores/account-chats';
import { LocalChatHistory } from '../stores/local-chat-history';
import { LocalConfig } from '../stores/local-config';
import { createAds } from './ads/capacitor/admob-ads';
import type { AppUpdatesPort } from './app-shell/port';
import { FirebaseAuth } from './auth/firebase/firebase-auth';
import { createBannerAdPort } from './banner-ad/capacitor/choose-banner-ads';
import { createClipboardPort } from './clipboard/capacitor/capacitor-clipboard';
import { FirebaseCloudApp } from './cloud-app/firebase/firebase-cloud-app';
import { createConnectivityPort } from './connectivity/capacitor/capacitor-connectivity';
import { CrashlyticsSender, UncollectedCrashReports } from './crash-reporter/capacitor/crashlytics-sender';
import { CrashReporterImpl } from './crash-reporter/crash-reporter-impl';
import { FirestoreDocumentStore } from './document-store/firebase/firestore-document-store';
import { OpfsDocumentsDirectory } from './documents-directory/opfs-documents-directory';
import { NativeGoogleSignIn } from './google-sign-in/capacitor/native-google-sign-in';
import { PopupGoogleSignIn } from './google-sign-in/firebase/popup-google-sign-in';
import type { GoogleSignInPort } from './google-sign-in/port';
import { FetchHttpClient } from './http/fetch-http-client';
import { NativeMessaging } from './messaging/capacitor/native-messaging';
import { WebMessaging } from './messaging/firebase/web-messaging';
import type { PlatformServices } from './platform-services';
import { bannerAdUnitFor } from './settings';
import { createSharePort } from './share/capacitor/capacitor-share';
import { createToastPort } from './toast/capacitor/capacitor-toast';
import { createUrlOpenerPort } from './url-opener/capacitor/capacitor-url-opener';

/**
 * Google's sign-in window in a browser. A build for the Firebase emulators cannot use it offline:
 * the window, and the Auth emulator's own account page, need Google's script loader from
 * apis.google.com. Such a build picks its account in the local services' chooser instead, whose
 * signed ID token the Auth emulator takes like a Google one. The test reads the setting right here,
 * so every other build drops that branch and the local code it loads.
 */
function browserGoogleSignIn(cloud: FirebaseCloudApp): GoogleSignInPort {
  if (import.meta.env.VITE_QUILLORA_FIREBASE_AUTH_EMULATOR) {
    return {
      async signIn() {
        const [{ FramedAccountChooser, LocalGoogleSignIn }, { LocalCloudApp }] = await Promise.all([
          import('./google-sign-in/local/local-google-sign-in'),
          import('./cloud-app/local/local-cloud-app'),
        ]);
        return new LocalGoogleSignIn(new FramedAccountChooser(new LocalCloudApp())).signIn();
      },
    };
  }
  return new PopupGoogleSignIn(cloud);
}

/**
 * The production services: Firebase for accounts, documents and messaging, the Capacitor plugins on
 * phones (Crashlytics, Google sign-in, AdMob, share, clipboard, toast, network, in-app browser) and
 * their browser forms elsewhere.
 */
export function createFirebasePlatformServices(
  appUpdates: AppUpdatesPort,
  native: boolean = Capacitor.isNativePlatform(),
  platform: string = Capacitor.getPlatform(),
): PlatformServices {
  const engine = new KeldImpl();
  const localChatHistory = new LocalChatHistory(engine);
  const cloud = new FirebaseCloudApp();
  const crashReporter = new CrashReporterImpl(
    native ? new CrashlyticsSender() : new UncollectedCrashReports(),
  );
  const clipboard = createClipboardPort(native);
  return {
    engine,
    localConfig: new LocalConfig(engine),
    localChatHistory,
    accountChats: new AccountChats(engine, localChatHistory),
    cloudApp: cloud,
    crashReporter,
    ads: createAds(native),
    documentsDirectory: new OpfsDocumentsDirectory(),
    createChatService: () => new ChatService(new FetchHttpClient(), crashReporter),
    share: createSharePort(clipboard, native),
    urlOpener: createUrlOpenerPort(native),
    toast: createToastPort(native),
    clipboard,
    // In a browser only its online flag tells: there is no health route of our own to probe.
    connectivity: createConnectivityPort({}, native),
    bannerAds: createBannerAdPort(native),
    bannerAdUnitId: bannerAdUnitFor(platform),
    auth: new FirebaseAuth(cloud),
    googleSignIn: native ? new NativeGoogleSignIn() : browserGoogleSignIn(cloud),
    documentStore: new FirestoreDocumentStore(cloud),
    messaging: native ? new NativeMessaging() : new WebMessaging(cloud),
    appUpdates,
    historyWindow: native ? null : window,
  };
}
