import { registerPlugin } from '@capacitor/core';
import type { FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import type { CrashReport, CrashReportSender } from '../port';
import { parseStackFrames } from './stack-frames';

const FirebaseCrashlytics = registerPlugin<FirebaseCrashlyticsPlugin>('FirebaseCrashlytics');

const REPORT_KEYS = ['reason', 'information', 'fatal'] as const;

/**
 * Firebase Crashlytics on the phone. The exception becomes the report's message and the stack-trace
 * text its frames; reason, information and the fatal mark travel as custom keys, set right before
 * each report (iOS drops per-report keys once frames are given) and emptied right after it, whether
 * it went through or not, so a later native crash does not carry the last report's reason,
 * information and mark. Reports are handed over one at a time so the keys of one cannot land on
 * another. Crashlytics itself files every report sent from JavaScript as non-fatal; the "fatal" key
 * carries the app's mark.
 */
export class CrashlyticsSender implements CrashReportSender {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plugin: Pick<
      FirebaseCrashlyticsPlugin,
      'setCustomKey' | 'recordException'
    > = FirebaseCrashlytics,
  ) {}

  send(report: CrashReport): Promise<void> {
    const sent = this.queue.then(() => this.hand(report));
    this.queue = sent.catch(() => {});
    return sent;
  }

  private async hand(report: CrashReport): Promise<void> {
    try {
      await this.plugin.setCustomKey({ key: 'reason', value: report.reason ?? '', type: 'string' });
      await this.plugin.setCustomKey({ key: 'information', value: report.information, type: 'string' });
      await this.plugin.setCustomKey({ key: 'fatal', value: report.fatal, type: 'boolean' });
      await this.plugin.recordException({
        message: report.exception,
        stacktrace: parseStackFrames(report.stackTrace),
      });
    } catch (error) {
      // The report's own failure is the one to tell; the keys are emptied as far as the plugin lets.
      await this.clearKeys().catch(() => {});
      throw error;
    }
    await this.clearKeys();
  }

  /** The plugin cannot remove a key; an empty text says "no report" (also in place of the mark). */
  private async clearKeys(): Promise<void> {
    for (const key of REPORT_KEYS) {
      await this.plugin.setCustomKey({ key, value: '', type: 'string' });
    }
  }
}

/**
 * A browser has no Crashlytics: reports are not collected there. They are not printed either, and the
 * hand-over succeeds, as the callers (error hooks, chat client) must not fail for it.
 */
export class UncollectedCrashReports implements CrashReportSender {
  async send(_report: CrashReport): Promise<void> {}
}
