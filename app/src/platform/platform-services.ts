import type { KeldImpl } from '@quillora/keld';
import type { ChatService } from '../screens/chat/network/chat-service';
import type { AccountChats } from '../stores/account-chats';
import type { LocalChatHistory } from '../stores/local-chat-history';
import type { LocalConfig } from '../stores/local-config';
import type { Ads } from './ads/port';
import type { AppUpdatesPort } from './app-shell/port';
import type { AuthPort } from './auth/port';
import type { BannerAdPort } from './banner-ad/port';
import type { ClipboardPort } from './clipboard/port';
import type { CloudApp } from './cloud-app/port';
import type { ConnectivityPort } from './connectivity/port';
import type { CrashReporter } from './crash-reporter/port';
import type { DocumentStorePort } from './document-store/port';
import type { DocumentsDirectory } from './documents-directory/port';
import type { GoogleSignInPort } from './google-sign-in/port';
import type { MessagingPort } from './messaging/port';
import type { SharePort } from './share/port';
import type { ToastPort } from './toast/port';
import type { UrlOpenerPort } from './url-opener/port';

/**
 * Every platform service the composition root hands down to start-up, screens and controllers.
 * One field per port; the adapters behind them are chosen at build time. The two local stores share
 * the one engine that start-up prepares; they open their boxes when an owner first needs them.
 */
export interface PlatformServices {
  engine: KeldImpl;
  localConfig: LocalConfig;
  localChatHistory: LocalChatHistory;
  /** which account the stored conversations belong to; the others' are kept aside */
  accountChats: AccountChats;
  cloudApp: CloudApp;
  crashReporter: CrashReporter;
  ads: Ads;
  documentsDirectory: DocumentsDirectory;
  /** a new chat client on an HTTP client of its own; each conversation controller gets its own */
  createChatService(): ChatService;
  share: SharePort;
  urlOpener: UrlOpenerPort;
  toast: ToastPort;
  clipboard: ClipboardPort;
  connectivity: ConnectivityPort;
  bannerAds: BannerAdPort;
  /** the banner ad unit of this build on this platform */
  bannerAdUnitId: string;
  auth: AuthPort;
  googleSignIn: GoogleSignInPort;
  documentStore: DocumentStorePort;
  messaging: MessagingPort;
  /** a new version of the web app waiting to take over */
  appUpdates: AppUpdatesPort;
  /** the browser window whose history follows the layers open above the first page; null on a phone */
  historyWindow: Window | null;
}
