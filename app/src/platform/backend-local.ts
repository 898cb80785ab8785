/*
 * Builds the whole set of services for the default build in one synchronous pass and hands it back
 * as a single object. The pieces that others depend on are made first as constants, then passed by
 * reference into the adapters, so the adapters work on shared instances rather than copies.
 * Requests to the local services go through one cloud client, and the account state lives in one
 * auth object.
 */
import { KeldImpl } from '@quillora/keld';
import { ChatService } from '../screens/chat/network/chat-service';
import { AccountChats } from '../stores/account-chats';
import { LocalChatHistory } from '../stores/local-chat-history';
import { LocalConfig } from '../stores/local-config';
import { LocalAds } from './ads/local/local-ads';
import type { AppUpdatesPort } from './app-shell/port';
import { LocalAuth } from './auth/local/local-auth';
import { LocalBannerAds } from './banner-ad/local/local-banner-ads';
import { WebClipboard } from './clipboard/web-clipboard';
import { LocalCloudApp } from './cloud-app/local/local-cloud-app';
import { WebConnectivity } from './connectivity/web-connectivity';
import { CrashReporterImpl } from './crash-reporter/crash-reporter-impl';
import { LocalCrashReportSender } from './crash-reporter/local/local-crash-report-sender';
import { LocalDocumentStore } from './document-store/local/local-document-store';
import { OpfsDocumentsDirectory } from './documents-directory/opfs-documents-directory';
import { FramedAccountChooser, LocalGoogleSignIn } from './google-sign-in/local/local-google-sign-in';
import { FetchHttpClient } from './http/fetch-http-client';
import { LocalMessaging } from './messaging/local/local-messaging';
import type { PlatformServices } from './platform-services';
import { bannerAdUnitFor } from './settings';
import { WebShare } from './share/web-share';
import { WebToast } from './toast/web-toast';
import { WebUrlOpener } from './url-opener/web-url-opener';

/**
 * The embedded default: every cloud port served by the local services, everything else by the
 * browser's own APIs. Connectivity is confirmed by the services' health route.
 */
export function createLocalPlatformServices(appUpdates: AppUpdatesPort): PlatformServices {
  // The stores below must share this one engine: the page closes `services.engine` when it gives
  // up the boxes, and a second engine made here would stay open.
  const engine = new KeldImpl();
  const localChatHistory = new LocalChatHistory(engine);
  const cloud = new LocalCloudApp();
  // Construction already reads the stored sign-in from localStorage, so `currentUser()` can answer
  // without an await. An entry that is malformed, or whose expiry is at or before the present
  // moment, is removed and counts as signed out. The document store gets this same instance, so it
  // sees later sign-ins and sign-outs.
  const auth = new LocalAuth(cloud);
  const crashReporter = new CrashReporterImpl(new LocalCrashReportSender(cloud));
  const clipboard = new WebClipboard();
  return {
    engine,
    localConfig: new LocalConfig(engine),
    localChatHistory,
    accountChats: new AccountChats(engine, localChatHistory),
    cloudApp: cloud,
    crashReporter,
    ads: new LocalAds(),
    documentsDirectory: new OpfsDocumentsDirectory(),
    // A factory, not an instance: each call yields a new chat service with its own HTTP client,
    // while the crash reporter stays shared.
    createChatService: () => new ChatService(new FetchHttpClient(), crashReporter),
    share: new WebShare(clipboard),
    urlOpener: new WebUrlOpener(),
    toast: new WebToast(),
    clipboard,
    connectivity: new WebConnectivity({ probeUrl: cloud.url('/health') }),
    bannerAds: new LocalBannerAds(cloud),
    bannerAdUnitId: bannerAdUnitFor('web'),
    auth,
    googleSignIn: new LocalGoogleSignIn(new FramedAccountChooser(cloud)),
    documentStore: new LocalDocumentStore(cloud, auth),
    messaging: new LocalMessaging(cloud),
    appUpdates,
    historyWindow: window,
  };
}
