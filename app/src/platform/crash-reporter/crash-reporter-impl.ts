import type { CrashReport, CrashReportDetails, CrashReporter, CrashReportSender } from './port';

/** The text form of any thrown value; never throws itself, whatever was thrown. */
export function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function currentStackTrace(): string {
  return new Error().stack ?? '';
}

export function buildCrashReport(
  error: unknown,
  stackTrace: string | null | undefined,
  details: CrashReportDetails = {},
): CrashReport {
  return {
    exception: textOf(error),
    stackTrace: stackTrace ? stackTrace : currentStackTrace(),
    reason: details.reason == null ? null : textOf(details.reason),
    information: (details.information ?? []).join('\n'),
    fatal: true,
  };
}

/** Builds each report and hands it to the service's sender; a failed hand-over fails the call. */
export class CrashReporterImpl implements CrashReporter {
  constructor(private readonly sender: CrashReportSender) {}

  recordError(error: unknown, stackTrace?: string | null, details?: CrashReportDetails): Promise<void> {
    return this.sender.send(buildCrashReport(error, stackTrace, details));
  }
}
