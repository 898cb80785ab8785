/*
 * Answers GET and HEAD requests for the built app, or shows a short notice at the root when there
 * is no build. A request's raw path goes to the resolver, and the file it finds goes to sendFile,
 * which settles type, caching and encoding, then answers 304, a stream from disk or a compressed
 * copy from memory. The compressed copies are shared by all requests of one registration.
 */
import { createReadStream, existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { type AppFile, AppFileResolver } from './app-file-resolver.js';
import { acceptedEncodings, CompressedCopies } from './compressed-copies.js';
import { isNotModified } from './conditional.js';

const NOT_BUILT_PAGE = `<!doctype html><meta charset="utf-8"><title>Quillora</title>
<p>The Quillora services are running, but the app is not built. Run <code>npm start</code>, or
<code>npm run dev</code> for live reload.</p>`;

/**
 * Keys are lower-case extensions with their dot. Formats that are compressed already are marked
 * false, since a second pass would gain next to nothing.
 */
const CONTENT_TYPES: Record<string, { type: string; compressible: boolean }> = {
  '.html': { type: 'text/html; charset=utf-8', compressible: true },
  '.js': { type: 'text/javascript; charset=utf-8', compressible: true },
  '.mjs': { type: 'text/javascript; charset=utf-8', compressible: true },
  '.css': { type: 'text/css; charset=utf-8', compressible: true },
  '.json': { type: 'application/json; charset=utf-8', compressible: true },
  '.map': { type: 'application/json; charset=utf-8', compressible: true },
  '.webmanifest': { type: 'application/manifest+json; charset=utf-8', compressible: true },
  '.svg': { type: 'image/svg+xml', compressible: true },
  '.txt': { type: 'text/plain; charset=utf-8', compressible: true },
  '.wasm': { type: 'application/wasm', compressible: true },
  '.png': { type: 'image/png', compressible: false },
  '.jpg': { type: 'image/jpeg', compressible: false },
  '.webp': { type: 'image/webp', compressible: false },
  '.ico': { type: 'image/x-icon', compressible: false },
  '.woff': { type: 'font/woff', compressible: false },
  '.woff2': { type: 'font/woff2', compressible: false },
};
const UNKNOWN_TYPE = { type: 'application/octet-stream', compressible: false };

/** The build names its assets after their content (`name-<hash>.js`), so a name never changes meaning. */
const HASHED_ASSET = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// The page, the service worker and every other file keep their names across builds: always ask first.
const REVALIDATE = 'no-cache';

/**
 * For example, assets/index-Ab12Cd34.js may be kept for a year without asking, while index.html is
 * checked with the server on each use.
 */
const cacheControlOf = (file: AppFile) => (HASHED_ASSET.test(file.name) ? IMMUTABLE : REVALIDATE);

/**
 * Size and whole milliseconds in base 36, plus the encoding: 5000 bytes modified at 1000.7 ms and
 * sent as br give "3uw-rs-br". The suffix keeps the plain, br and gzip forms apart, as their bytes
 * differ.
 */
const etagOf = (file: AppFile, encoding: string) =>
  `"${file.size.toString(36)}-${Math.floor(file.modifiedMs).toString(36)}${encoding === '' ? '' : `-${encoding}`}"`;

/** The request's path as it came, before any decoding: the resolver decodes it once. */
const rawPathOf = (request: FastifyRequest) => {
  const url = request.raw.url ?? '/';
  // Cuts at the first literal ? or #, so /a%3Fb.js?v=1 becomes /a%3Fb.js and the encoded question
  // mark stays part of the name.
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
};

async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: AppFile,
  copies: CompressedCopies,
): Promise<FastifyReply> {
  const { type, compressible } = CONTENT_TYPES[path.extname(file.name).toLowerCase()] ?? UNKNOWN_TYPE;
  const compress = compressible && copies.worthCompressing(file);
  // The list comes best first, so br wins over gzip when both are accepted. An empty string means
  // the file goes out as it is.
  const encoding = compress ? (acceptedEncodings(request.headers['accept-encoding'])[0] ?? '') : '';
  const etag = etagOf(file, encoding);
  reply
    .header('content-type', type)
    .header('cache-control', cacheControlOf(file))
    .header('etag', etag)
    .header('last-modified', new Date(file.modifiedMs).toUTCString());
  // Also set when this client gets the plain form, because a cache must not hand one client's form
  // to another with different encodings.
  if (compress) reply.header('vary', 'Accept-Encoding');
  // Comes after the headers, so a 304 carries the validators and cache rules too, and before any
  // file is read or compressed.
  if (isNotModified(request.headers, etag, file.modifiedMs)) return reply.code(304).send();
  if (encoding === '') {
    reply.header('content-length', file.size);
    return request.method === 'HEAD' ? reply.send() : reply.send(createReadStream(file.realPath));
  }
  const bytes = await copies.copyOf(file, encoding);
  // The length is that of the compressed bytes, not file.size, so a HEAD request needs the copy
  // made as well.
  reply.header('content-encoding', encoding).header('content-length', bytes.length);
  return request.method === 'HEAD' ? reply.send() : reply.send(bytes);
}

/** Serves the built app: only files inside its directory, never a hidden one, compressed when asked. */
export const appFileRoutes: FastifyPluginAsync<{ appDir: string | null }> = async (app, { appDir }) => {
  // Checked once, at registration: a build that appears later is not served until the routes are
  // registered again.
  if (appDir === null || !existsSync(path.join(appDir, 'index.html'))) {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
    return;
  }
  const resolver = await AppFileResolver.of(appDir);
  const copies = new CompressedCopies();
  // HEAD is a route of its own: the one Fastify derives from GET answers an empty body with length 0.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request, reply) => {
      const file = await resolver.resolve(rawPathOf(request));
      if (file === null) return reply.callNotFound();
      return sendFile(request, reply, file, copies);
    },
  });
};
