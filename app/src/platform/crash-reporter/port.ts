/**
 * What one crash report carries when it is handed to the crash-reporting service.
 * Built by `CrashReporterImpl`; adapters send it as it is and never print it.
 */
export interface CrashReport {
  /** the text form of the error object */
  readonly exception: string;
  /** the caller's stack trace, or the one current at reporting time when the caller had none */
  readonly stackTrace: string;
  /** the text form of the reason object, or null when none was given */
  readonly reason: string | null;
  /** the information lines joined with "\n"; the empty text when there were none */
  readonly information: string;
  /** every report of this app is fatal, also for failures the app survives */
  readonly fatal: true;
}

/**
 * The transport of one crash-reporting service (local services, Crashlytics).
 * `send` resolves once the service has taken the report and rejects with the service's error
 * when it could not be handed over.
 */
export interface CrashReportSender {
  send(report: CrashReport): Promise<void>;
}

export interface CrashReportDetails {
  /** what was going on when the error happened; sent as its text form */
  readonly reason?: unknown;
  /** extra diagnostic lines */
  readonly information?: readonly string[];
}

/**
 * The one crash reporter of the process, used by the error hooks, the chat client and the controllers.
 * `recordError` resolves when the report has been handed to the service and rejects with the
 * service's error when that fails; the caller decides what follows.
 */
export interface CrashReporter {
  recordError(error: unknown, stackTrace?: string | null, details?: CrashReportDetails): Promise<void>;
}
