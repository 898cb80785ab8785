import type { FastifyPluginAsync } from 'fastify';
import { RequestError } from '../http/errors.js';
import { identiconPng } from './identicon.js';

export const AVATAR_PREFIX = '/avatars/';
const MAX_NAME_LENGTH = 320;

/**
 * Avatars at the avatar base + e-mail address + ".png". The address is only ever hashed into a
 * picture: it names no file and reaches no other system.
 */
export const avatarRoutes: FastifyPluginAsync = async (app) => {
  // A wildcard, so an address holding "/" still finds its picture.
  app.get<{ Params: { '*': string } }>(`${AVATAR_PREFIX}*`, async (request, reply) => {
    const file = request.params['*'];
    if (!file.endsWith('.png'))
      throw new RequestError(404, 'Avatars are PNG images: the address ends in ".png"');
    const name = file.slice(0, -'.png'.length);
    if (name.length === 0 || name.length > MAX_NAME_LENGTH) {
      throw new RequestError(400, `An avatar name must be 1 to ${MAX_NAME_LENGTH} characters long`);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(identiconPng(name));
  });
};
