import {
  crashReportListingQuerySchema,
  crashReportPageSchema,
  crashReportReceiptSchema,
  crashReportSchema,
} from '@quillora/protocol/schema';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { answers, RequestError } from '../http/errors.js';
import { acceptJsonNestedUpTo, nestingOf } from '../http/nesting-limited-json.js';
import { isLoopbackAddress, limitedAddressOf } from '../http/network-address.js';
import { oneLine } from '../log.js';
import type { LogBox } from '../storage/service-storage.js';
import { CrashReportStore } from './crash-report-store.js';
import { ReportRate } from './report-rate.js';

export interface CrashReportBody {
  readonly exception: string;
  readonly stackTrace: string;
  readonly reason: string | null;
  readonly information: string;
  readonly fatal: boolean;
}

export interface StoredCrashReport extends CrashReportBody {
  readonly receivedAt: string;
}

const REPORT_BODY_LIMIT = 512 * 1024;
/** Room for hundreds of ordinary reports (a few KiB each), newest first. */
const BOUNDS = { totalBytes: 8 * 1024 * 1024, reports: 1000 };
/** Far more than an app that reports each failed request sends, far less than a flood. */
const REPORTS_PER_MINUTE = 60;
/** A page of the listing: this many reports, and no more bytes than this unless one report is larger. */
const PAGE_REPORTS = 20;
const MAX_PAGE_REPORTS = 100;
const PAGE_BYTES = 1024 * 1024;

/** Whether the request comes from this machine itself, by the address of its connection. */
const fromThisMachine = (request: FastifyRequest) => isLoopbackAddress(request.socket.remoteAddress);

/**
 * The crash-report sink: each report is kept (within the store's bounds and each address's rate) and
 * named in one log line; the listing, newest first in pages, is for this machine only, as reports
 * carry what the app was doing.
 */
export const crashReportRoutes: FastifyPluginAsync<{
  reports: LogBox<StoredCrashReport>;
  now: () => Date;
}> = async (app, { reports, now }) => {
  const store = new CrashReportStore(reports, BOUNDS, app.log);
  // What an earlier start with other bounds left.
  await store.trim();
  const rate = new ReportRate(REPORTS_PER_MINUTE);
  acceptJsonNestedUpTo(app, nestingOf(crashReportSchema));
  app.post<{ Body: CrashReportBody }>(
    '/crash-reports',
    {
      schema: { body: crashReportSchema, response: answers({ 201: crashReportReceiptSchema }) },
      bodyLimit: REPORT_BODY_LIMIT,
    },
    async (request, reply) => {
      const at = now();
      const taken = rate.take(limitedAddressOf(request.ip), at);
      if (taken !== 'taken') {
        if (taken === 'first refusal') {
          request.log.warn(
            `crash reports from ${request.ip} past ${rate.perMinute} in a minute are refused until the minute ends`,
          );
        }
        return reply
          .code(429)
          .header('retry-after', String(rate.secondsLeft(at)))
          .send({ error: `At most ${rate.perMinute} crash reports a minute are taken from one address` });
      }
      const { exception, stackTrace, reason, information, fatal } = request.body;
      const id = await store.add({
        receivedAt: at.toISOString(),
        exception,
        stackTrace,
        reason,
        information,
        fatal,
      });
      request.log.info(
        { crashReport: id, fatal },
        `crash report ${id}${fatal ? ' (fatal)' : ''}: ${oneLine(exception, 200)}` +
          (reason === null ? '' : ` - reason: ${oneLine(reason, 100)}`),
      );
      return reply.code(201).send({ id });
    },
  );

  app.get<{ Querystring: { before?: string; limit?: string } }>(
    '/crash-reports',
    {
      schema: {
        querystring: crashReportListingQuerySchema,
        response: answers({ 200: crashReportPageSchema }),
      },
    },
    (request, reply) => {
      if (!fromThisMachine(request)) {
        throw new RequestError(403, 'Crash reports are listed only on the machine the services run on');
      }
      const { before, limit } = request.query;
      const count = Math.min(MAX_PAGE_REPORTS, limit === undefined ? PAGE_REPORTS : Number(limit));
      return reply
        .header('cache-control', 'no-store')
        .send(store.page(before === undefined ? null : Number(before), count, PAGE_BYTES));
    },
  );
};
