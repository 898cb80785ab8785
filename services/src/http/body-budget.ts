import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientAddress } from './client-address.js';
import { BusyError, RequestError } from './errors.js';
import type { RefusalLog } from './refusal-log.js';

const RETRY_AFTER_SECONDS = 2;
/** how long a refused sender has to read the refusal before its connection is closed */
const LINGER_MS = 1000;
const kib = (bytes: number) => `${Math.round(bytes / 1024)} KiB`;

/** Why bytes could not be taken: everyone's budget, this address's share, or this one body alone. */
type Shortfall = 'budget' | 'share' | 'alone';

/**
 * The request bytes held in memory, all together and per address. Bytes are taken as they arrive (or
 * when announced) and given back once the request is answered or its connection is gone.
 */
export class BodyBudget {
  private held = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    readonly totalBytes: number,
    readonly addressBytes: number,
  ) {}

  /** `alreadyHeld`: what this body holds so far; null when the bytes are taken. */
  take(address: string, bytes: number, alreadyHeld: number): Shortfall | null {
    const ofAddress = this.byAddress.get(address) ?? 0;
    if (alreadyHeld + bytes > this.addressBytes || alreadyHeld + bytes > this.totalBytes) return 'alone';
    if (ofAddress + bytes > this.addressBytes) return 'share';
    if (this.held + bytes > this.totalBytes) return 'budget';
    this.held += bytes;
    this.byAddress.set(address, ofAddress + bytes);
    return null;
  }

  give(address: string, bytes: number): void {
    if (bytes === 0) return;
    this.held -= bytes;
    const left = (this.byAddress.get(address) ?? 0) - bytes;
    if (left > 0) this.byAddress.set(address, left);
    else this.byAddress.delete(address);
  }

  /** bytes held now, all addresses together */
  get heldBytes(): number {
    return this.held;
  }

  refusal(shortfall: Shortfall): RequestError {
    switch (shortfall) {
      case 'alone':
        return new RequestError(413, `The request body is larger than ${kib(this.addressBytes)}`);
      case 'share':
        return new BusyError(
          429,
          `This address has ${kib(this.addressBytes)} of request bodies under way, as much as one address may; try again shortly`,
          RETRY_AFTER_SECONDS,
        );
      case 'budget':
        return new BusyError(
          503,
          'The services hold as many request bodies as they take; try again shortly',
          RETRY_AFTER_SECONDS,
        );
    }
  }
}

const hasBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length']) > 0;

/**
 * Every request body passes through `budget` before any parser holds it: an announced length is
 * taken at once (a refusal comes before a byte is read), a chunked body chunk by chunk.
 */
export function installBodyBudget(app: FastifyInstance, budget: BodyBudget, refusals: RefusalLog): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    if (!hasBody(request)) return payload;
    const address = clientAddress(request.socket.remoteAddress);
    let held = 0;
    const refuse = (shortfall: Shortfall) => {
      if (shortfall !== 'alone') {
        refusals.refused(
          address,
          `body-${shortfall}`,
          `request bodies: ${shortfall === 'share' ? 'the address share' : 'the shared budget'} is full`,
        );
      }
      reply.header('connection', 'close');
      // The rest of the body is not read: once the refusal is out, the sender waits on a full window
      // rather than the process reading and dropping megabytes, until the connection goes.
      const socket = request.raw.socket;
      socket.pause();
      // Node reads on to drop the rest once the answer is out; that is stopped again.
      reply.raw.once('finish', () => {
        socket.pause();
        setTimeout(() => socket.destroy(), LINGER_MS).unref();
      });
      return budget.refusal(shortfall);
    };
    const take = (bytes: number): RequestError | null => {
      const shortfall = budget.take(address, bytes, held);
      if (shortfall !== null) return refuse(shortfall);
      held += bytes;
      return null;
    };
    reply.raw.once('close', () => {
      budget.give(address, held);
      held = 0;
    });
    const limit = request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 0;
    const declared = Number(request.headers['content-length']);
    // A length over the route's limit is the parser's to refuse, with 413, before reading.
    const announced = Number.isSafeInteger(declared) && declared <= limit ? declared : 0;
    const early = announced > 0 ? take(announced) : null;
    if (early !== null) throw early;
    // HTTP/1.1 ends a body at its announced length (Node refuses a length beside chunks): only a
    // chunked body, or one the parser refuses by its length, is counted as it comes.
    if (announced > 0) return payload;
    let received = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        received += chunk.length;
        (counted as Transform & { receivedEncodedLength: number }).receivedEncodedLength = received;
        const refusal = take(chunk.length);
        callback(refusal, refusal === null ? chunk : undefined);
      },
    });
    payload.on('error', (error) => counted.destroy(error));
    payload.pipe(counted);
    return counted;
  });
}
