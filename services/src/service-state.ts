/*
 * Builds, once, the shared state the routes work on. The signing key comes first, since the token
 * issuer is made from it and the sessions from that issuer. The storage then yields a named box
 * for each kind of record, and the limits take their numbers from the settings. One clock, `now`,
 * is handed to tokens, sessions, accounts and both quotas.
 */
import { type Account, AccountDirectory } from './accounts/accounts.js';
import { type SessionBox, Sessions } from './accounts/sessions.js';
import { loadSigningKey } from './accounts/signing-key.js';
import { TokenIssuer } from './accounts/tokens.js';
import { DailyLimit, type DailyUsageBox } from './chat/daily-limit.js';
import type { StoredCrashReport } from './crash-reports/crash-report-routes.js';
import { type DocumentBoxes, openDocumentBoxes } from './documents/document-routes.js';
import { DailyQuota } from './http/daily-quota.js';
import type { RefusalLog } from './http/refusal-log.js';
import type { Installation } from './messaging/installation-routes.js';
import type { Settings } from './settings.js';
import type { LogBox, RecordBox, ServiceStorage } from './storage/service-storage.js';

/** What the routes keep between requests: the boxes, and what is built on them. */
export interface ServiceState {
  readonly signingKey: Uint8Array;
  readonly tokens: TokenIssuer;
  readonly sessions: Sessions;
  readonly accounts: AccountDirectory;
  readonly documents: DocumentBoxes;
  /**
   * With no limits set, this gets 100 messages per client, 100 x 10 = 1000 per address and 100
   * titles per client.
   */
  readonly dailyLimit: DailyLimit;
  readonly installations: RecordBox<Installation>;
  /** local accounts made per address and day */
  readonly signUps: DailyQuota;
  /** push installations registered per address and day */
  readonly newInstallations: DailyQuota;
  readonly crashReports: LogBox<StoredCrashReport>;
}

export async function openServiceState(
  storage: ServiceStorage,
  settings: Settings,
  now: () => Date,
  refusals: RefusalLog,
): Promise<ServiceState> {
  const signingKey = await loadSigningKey(settings.dataDir);
  const tokens = new TokenIssuer(signingKey, now);
  // The cast only informs the compiler: nothing here checks the stored records against it.
  const sessions = new Sessions(tokens, (await storage.recordBox('sessions')) as SessionBox, now);
  // Awaited before the state is returned, so no caller gets these sessions while pruning still
  // runs; if it rejects, the whole opening fails.
  await sessions.prune();
  // The awaits below run one after another, and a box that fails to open rejects the call, leaving
  // no partial state.
  return {
    signingKey,
    tokens,
    sessions,
    accounts: new AccountDirectory(await storage.recordBox<Account>('accounts'), now),
    documents: await openDocumentBoxes(storage),
    dailyLimit: new DailyLimit((await storage.recordBox('daily-usage')) as DailyUsageBox, {
      perClient: settings.dailyLimit,
      perAddress: settings.addressDailyLimit,
      titlesPerClient: settings.titleDailyLimit,
    }),
    installations: await storage.recordBox<Installation>('installations'),
    signUps: new DailyQuota('local accounts', settings.addressDailyAccounts, refusals, now),
    newInstallations: new DailyQuota('push installations', settings.addressDailyInstallations, refusals, now),
    crashReports: await storage.logBox<StoredCrashReport>('crash-reports'),
  };
}
