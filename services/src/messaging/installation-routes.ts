/*
 * Gives each installation id one lasting push token: a known id gets its stored token back, while
 * a new one first takes from its address's daily quota, then has a random token stored before the
 * answer leaves.
 */
import { randomBytes } from 'node:crypto';
import { installationAnswerSchema, installationRequestSchema } from '@quillora/protocol/schema';
import type { FastifyPluginAsync } from 'fastify';
import { clientAddress } from '../http/client-address.js';
import type { DailyQuota } from '../http/daily-quota.js';
import { answers } from '../http/errors.js';
import type { RecordBox } from '../storage/service-storage.js';

export interface Installation {
  readonly token: string;
  readonly createdAt: string;
}

/** Push registration tokens: one per installation, the same every time that installation asks. */
export const installationRoutes: FastifyPluginAsync<{
  installations: RecordBox<Installation>;
  /** new installations per address and day */
  newInstallations: DailyQuota;
  now: () => Date;
}> = async (app, { installations, newInstallations, now }) => {
  app.post<{ Body: { installationId: string } }>(
    '/messaging/installations',
    { schema: { body: installationRequestSchema, response: answers({ 200: installationAnswerSchema }) } },
    async (request, reply) => {
      const { installationId } = request.body;
      let installation = installations.get(installationId);
      if (installation === null) {
        // Taken only for an id without a record, so asking again costs nothing; when this throws,
        // no token has been made or stored.
        newInstallations.take(clientAddress(request.socket.remoteAddress));
        installation = {
          token: `local:${randomBytes(48).toString('base64url')}`,
          createdAt: now().toISOString(),
        };
        // Awaited before the answer: a failed write ends in an error, not in a token that no
        // record holds.
        await installations.put(installationId, installation);
      }
      return reply.header('cache-control', 'no-store').send({ token: installation.token });
    },
  );
};
