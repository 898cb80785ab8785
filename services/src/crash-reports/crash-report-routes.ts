import type { FastifyInstance } from 'fastify';
import { oneLine } from '../log.js';
import type { LogBox } from '../storage/service-storage.js';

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

const crashReportSchema = {
  type: 'object',
  required: ['exception', 'stackTrace', 'reason', 'information', 'fatal'],
  additionalProperties: false,
  properties: {
    exception: { type: 'string' },
    stackTrace: { type: 'string' },
    reason: { type: ['string', 'null'] },
    information: { type: 'string' },
    fatal: { type: 'boolean' },
  },
} as const;

/** The crash-report sink: each report is kept, listed newest first, and named in one log line. */
export function registerCrashReportRoutes(
  app: FastifyInstance,
  reports: LogBox<StoredCrashReport>,
  now: () => Date,
): void {
  app.post<{ Body: CrashReportBody }>(
    '/crash-reports',
    { schema: { body: crashReportSchema }, bodyLimit: REPORT_BODY_LIMIT },
    async (request, reply) => {
      const { exception, stackTrace, reason, information, fatal } = request.body;
      const id = await reports.add({
        receivedAt: now().toISOString(),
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

  app.get('/crash-reports', (_request, reply) =>
    reply.header('cache-control', 'no-store').send({
      reports: reports
        .values()
        .map((report, id) => ({ id, ...report }))
        .reverse(),
    }),
  );
}
