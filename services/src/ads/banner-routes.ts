/*
 * Answers banner requests from the fixed list of house creatives and draws their pictures as SVG.
 * The first route decides whether to fill a request, takes the next creative in turn and answers
 * its details with an image address; the second route finds the creative again from that address.
 * The fill rate and the random source are passed in, so a caller can make the outcome predictable.
 */
import { bannerQuerySchema, bannerSchema } from '@quillora/protocol/schema';
import type { FastifyPluginAsync } from 'fastify';
import { answers, RequestError } from '../http/errors.js';
import { BANNER_HEIGHT, BANNER_WIDTH, creativeSvg, HOUSE_CREATIVES } from './house-creatives.js';

/**
 * House banner ads. A request is filled with the given probability, so apps see both outcomes: a
 * filled request answers the creative, an unfilled one 204 with no content.
 */
export const bannerRoutes: FastifyPluginAsync<{ fillRate: number; random: () => number }> = async (
  app,
  { fillRate, random },
) => {
  // Shared by all requests to this plugin instance, and advanced by filled ones alone.
  let served = 0;

  app.get<{ Querystring: { adUnitId: string } }>(
    '/ads/banner',
    { schema: { querystring: bannerQuerySchema, response: answers({ 200: bannerSchema }) } },
    async (_request, reply) => {
      // Set before the draw, so an unfilled answer is not cached either.
      reply.header('cache-control', 'no-store');
      // With draws from 0 up to but excluding 1, a rate of 0 fills nothing and a rate of 1 fills
      // everything.
      if (!(random() < fillRate)) return reply.code(204).send();
      // With three creatives, the filled requests get indexes 0, 1, 2, 0 and so on.
      const creative = HOUSE_CREATIVES[served++ % HOUSE_CREATIVES.length];
      if (creative === undefined) throw new Error('No house creative to serve');
      return {
        id: creative.id,
        description: `House banner "${creative.headline}"`,
        width: BANNER_WIDTH,
        height: BANNER_HEIGHT,
        imageUrl: `/ads/creatives/${creative.id}.svg`,
        clickUrl: creative.clickPath,
        alt: `${creative.headline}: ${creative.line}`,
      };
    },
  );

  app.get<{ Params: { file: string } }>('/ads/creatives/:file', async (request, reply) => {
    // The name is compared with known ids and never used as a file path.
    const creative = HOUSE_CREATIVES.find((candidate) => `${candidate.id}.svg` === request.params.file);
    if (creative === undefined) throw new RequestError(404, 'No such creative');
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(creativeSvg(creative));
  });
};
