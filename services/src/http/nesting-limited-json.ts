import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RequestError } from './errors.js';

/** How deep objects and arrays nest in a value of this JSON schema: 1 for a flat object. */
export function nestingOf(schema: object): number {
  const { properties, items } = schema as { properties?: Record<string, object>; items?: object };
  const children = [...Object.values(properties ?? {}), ...(items === undefined ? [] : [items])];
  const container = properties !== undefined || items !== undefined;
  return (container ? 1 : 0) + Math.max(0, ...children.map(nestingOf));
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;

/**
 * Follows how deep a JSON text nests, chunk by chunk, outside strings. UTF-8 never puts an ASCII byte
 * inside a multi-byte character, so bytes are enough.
 */
class NestingScanner {
  private depth = 0;
  private containers = 0;
  private inString = false;
  private escaped = false;

  constructor(
    private readonly maxDepth: number,
    private readonly maxContainers: number,
  ) {}

  /** 'deep' or 'many' as soon as the text nests deeper, or holds more objects and lists, than allowed */
  scan(chunk: Buffer): 'deep' | 'many' | null {
    // Every byte of every body passes here on the main thread: an indexed loop over locals is about four
    // times as fast as iterating the buffer, on par with JSON.parse of the same text.
    let { depth, containers, inString, escaped } = this;
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i] as number;
      if (inString) {
        if (escaped) escaped = false;
        else if (byte === BACKSLASH) escaped = true;
        else if (byte === QUOTE) inString = false;
      } else if (byte === QUOTE) {
        inString = true;
      } else if (byte === OPEN_ARRAY || byte === OPEN_OBJECT) {
        if (++depth > this.maxDepth) return 'deep';
        if (++containers > this.maxContainers) return 'many';
      } else if (byte === CLOSE_ARRAY || byte === CLOSE_OBJECT) {
        depth -= 1;
      }
    }
    this.depth = depth;
    this.containers = containers;
    this.inString = inString;
    this.escaped = escaped;
    return null;
  }
}

/** Keys that would reach an object's prototype once the value is copied or merged somewhere. */
function refusePrototypeKeys(key: string, value: unknown): unknown {
  const constructorPrototype =
    key === 'constructor' && typeof value === 'object' && value !== null && 'prototype' in value;
  if (key === '__proto__' || constructorPrototype) {
    throw new RequestError(400, 'Invalid request: the body holds a prototype key');
  }
  return value;
}

const tooLarge = (limit: number) =>
  new RequestError(413, `The request body is larger than ${Math.round(limit / 1024)} KiB`);

/**
 * A body's objects and lists: a conversation of thousands of messages stays far below, while a body
 * of nothing but `{},` would hold the process a quarter of a second to parse and refuse.
 */
const MAX_CONTAINERS = 20_000;

// Tiny chunks (a chunked body one byte a chunk) are joined, so what a body holds follows its size.
const MAX_CHUNKS = 256;

/**
 * Reads JSON bodies of this scope, refusing one that nests deeper than `maxDepth`, or holds more than
 * MAX_CONTAINERS objects and lists, while it arrives: parsing such a text holds the process, and no
 * request of the scope needs it. Without it a body is parsed before any route checks the session, so
 * anyone could hold the process. The route's body limit is kept here too, as the body is read here.
 */
export function acceptJsonNestedUpTo(
  scope: FastifyInstance,
  maxDepth: number,
  refusal = `Invalid request: the body nests deeper than ${maxDepth} levels`,
): void {
  const tooMany = `Invalid request: the body holds more than ${MAX_CONTAINERS} objects and lists`;
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', (request: FastifyRequest, payload, done) => {
    const limit = request.routeOptions.bodyLimit ?? scope.initialConfig.bodyLimit ?? 0;
    if (Number(request.headers['content-length']) > limit) return done(tooLarge(limit));
    const scanner = new NestingScanner(maxDepth, MAX_CONTAINERS);
    const chunks: Buffer[] = [];
    let batch: Buffer[] = [];
    let received = 0;
    const stop = (error: Error | null, body?: unknown) => {
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', stop);
      done(error, body);
    };
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit) return stop(tooLarge(limit));
      const excess = scanner.scan(chunk);
      if (excess !== null) return stop(new RequestError(400, excess === 'deep' ? refusal : tooMany));
      batch.push(chunk);
      if (batch.length >= MAX_CHUNKS) {
        chunks.push(Buffer.concat(batch));
        batch = [];
      }
    };
    const onEnd = () => {
      let body: unknown;
      try {
        body = JSON.parse(
          Buffer.concat([...chunks, ...batch], received).toString('utf8'),
          refusePrototypeKeys,
        );
      } catch (error) {
        return stop(
          error instanceof RequestError
            ? error
            : new RequestError(400, 'Invalid request: the body is not JSON'),
        );
      }
      stop(null, body);
    };
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', stop);
  });
}
