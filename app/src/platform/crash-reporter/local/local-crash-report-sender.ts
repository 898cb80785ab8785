import type { LocalCloudApp } from '../../cloud-app/local/local-cloud-app';
import type { CrashReport, CrashReportSender } from '../port';

/** Hands each report to the local services' crash-report sink; done once the sink has stored it. */
export class LocalCrashReportSender implements CrashReportSender {
  constructor(private readonly cloud: Pick<LocalCloudApp, 'call'>) {}

  async send(report: CrashReport): Promise<void> {
    await this.cloud.call('/crash-reports', { body: report });
  }
}
