import { healthSchema } from '@quillora/protocol/schema';
import type { FastifyPluginAsync } from 'fastify';

/** Answers as long as the process takes requests. */
export const healthRoute: FastifyPluginAsync = async (app) => {
  app.get('/health', { schema: { response: { 200: healthSchema } } }, (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
};
