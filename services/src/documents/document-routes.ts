/*
 * Serves the stored documents by collection and id, on top of one record box per collection that
 * is opened beforehand and handed in. A request passes the same gates in a fixed order: the bearer
 * session, the shape of the id, then the access rules, and only then does it learn whether a
 * document exists. Writes go on to a size check over the account's documents before the box is
 * changed. A gate that refuses throws a RequestError, so nothing after it runs.
 */
import { CLOUD_DOCUMENTS, type Collection, isCollection } from '@quillora/protocol';
import { documentAnswerSchema, documentFieldsSchema } from '@quillora/protocol/schema';
import type { FastifyPluginAsync } from 'fastify';
import type { Sessions } from '../accounts/sessions.js';
import type { Session } from '../accounts/tokens.js';
import { bearerSession } from '../http/bearer-session.js';
import { answers, RequestError } from '../http/errors.js';
import { acceptJsonNestedUpTo } from '../http/nesting-limited-json.js';
import {
  isStorableKey,
  MAX_KEY_BYTES,
  type RecordBox,
  type ServiceStorage,
} from '../storage/service-storage.js';
import { type DocumentFields, isAllowed } from './document-rules.js';

/** One box per cloud collection. */
export type DocumentBoxes = Readonly<Record<Collection, RecordBox<DocumentFields>>>;

/** Opens the box of each declared collection, named after it. */
export async function openDocumentBoxes(storage: Pick<ServiceStorage, 'recordBox'>): Promise<DocumentBoxes> {
  const boxes: Partial<Record<Collection, RecordBox<DocumentFields>>> = {};
  // Object.keys is typed as string[], hence the cast; the boxes are opened one after another, and
  // a failure to open one rejects the whole call.
  for (const collection of Object.keys(CLOUD_DOCUMENTS) as Collection[]) {
    boxes[collection] = await storage.recordBox<DocumentFields>(collection);
  }
  return boxes as DocumentBoxes;
}

const DOCUMENT_BODY_LIMIT = 1024 * 1024;
const PERMISSION_DENIED = 'Missing or insufficient permissions.';

interface DocumentRoute {
  Params: { collection: string; id: string };
  Body: DocumentFields;
}

/** As deep as the production store lets maps and lists nest. */
const MAX_NESTING = 20;

/**
 * Runs before any box is touched. Besides what the message names, ids wrapped in double
 * underscores, such as "__x__", are refused too.
 */
function checkId(id: string): void {
  if (!isStorableKey(id) || id.includes('/') || id === '.' || id === '..' || /^__.*__$/.test(id)) {
    throw new RequestError(
      400,
      `A document id must be 1 to ${MAX_KEY_BYTES} UTF-8 bytes without "/", and neither "." nor ".."`,
    );
  }
}

/** The most a document, and all of one account's documents together, may hold, as JSON. */
export interface StoredBytes {
  readonly document: number;
  readonly account: number;
}

/**
 * Counts UTF-8 bytes, not characters: {"a":"é"} is 9 characters but 10 bytes. A document that is
 * not stored counts as 0.
 */
const sizeOf = (fields: DocumentFields | null) =>
  fields === null ? 0 : Buffer.byteLength(JSON.stringify(fields));

/** The documents an account can write: its user document and its interest counter. */
const documentsOf = (session: Session): [Collection, string][] => [
  ['users', session.uid],
  ['interest', session.email],
];

/** Refuses, with 413, a write that would make the document or its account's documents too large. */
function checkSize(
  boxes: DocumentBoxes,
  limits: StoredBytes,
  session: Session,
  write: { collection: Collection; id: string; bytes: number },
): void {
  if (write.bytes > limits.document) {
    throw new RequestError(
      413,
      `A document holds at most ${limits.document} bytes as JSON, not ${write.bytes}`,
    );
  }
  // The document being written is left out because its new size replaces the old one. With an
  // account limit of 100, another document of 30 and a rewrite from 60 to 65, the sum is 30 + 65 =
  // 95 and passes; counting the old 60 as well would refuse it.
  const others = documentsOf(session)
    .filter(([collection, id]) => collection !== write.collection || id !== write.id)
    .reduce((sum, [collection, id]) => sum + sizeOf(boxes[collection].get(id)), 0);
  if (others + write.bytes > limits.account) {
    throw new RequestError(413, `The documents of an account hold at most ${limits.account} bytes together`);
  }
}

/**
 * The cloud documents over REST: GET reads, PUT replaces the whole document, PATCH changes the given
 * top-level fields of an existing one. The session travels as the bearer token.
 */
export const documentRoutes: FastifyPluginAsync<{
  boxes: DocumentBoxes;
  sessions: Sessions;
  limits: StoredBytes;
}> = async (app, { boxes, sessions, limits }) => {
  acceptJsonNestedUpTo(app, MAX_NESTING, `Document fields nest at most ${MAX_NESTING} levels deep`);
  const boxOf = (collection: string): RecordBox<DocumentFields> | null =>
    isCollection(collection) ? boxes[collection] : null;

  const read = { schema: { response: answers({ 200: documentAnswerSchema }) } };
  app.get<DocumentRoute>('/documents/:collection/:id', read, async (request, reply) => {
    const session = await bearerSession(request, sessions);
    const { collection, id } = request.params;
    checkId(id);
    const box = boxOf(collection);
    // An unknown collection gets the same 403 as a forbidden one, and the check comes before the
    // lookup, so the answer doesn't reveal whether someone else's document exists.
    if (box === null || !isAllowed(session, collection, id, { kind: 'read' })) {
      throw new RequestError(403, PERMISSION_DENIED);
    }
    const fields = box.get(id);
    reply.header('cache-control', 'no-store');
    if (fields === null) throw new RequestError(404, 'No document is stored under this name');
    return { fields };
  });

  for (const [method, merge] of [
    ['PUT', false],
    ['PATCH', true],
  ] as const) {
    app.route<DocumentRoute>({
      method,
      url: '/documents/:collection/:id',
      bodyLimit: DOCUMENT_BODY_LIMIT,
      schema: { body: documentFieldsSchema, response: answers({}) },
      handler: async (request, reply) => {
        const session = await bearerSession(request, sessions);
        const { collection, id } = request.params;
        checkId(id);
        const box = boxOf(collection);
        const current = box?.get(id) ?? null;
        // The merge is shallow: {a: 1, b: {c: 1}} patched with {b: {d: 2}} becomes {a: 1, b: {d:
        // 2}}. It is built before the access check because the rules judge the whole resulting
        // document, not just the fields sent.
        const next = merge ? { ...current, ...request.body } : request.body;
        if (box === null || !isAllowed(session, collection, id, { kind: 'write', next })) {
          throw new RequestError(403, PERMISSION_DENIED);
        }
        // Only PATCH needs an existing document; PUT creates a missing one.
        if (merge && current === null)
          throw new RequestError(404, 'No document to update is stored under this name');
        // The cast holds because a non-null box means isCollection accepted the name.
        checkSize(boxes, limits, session, { collection: collection as Collection, id, bytes: sizeOf(next) });
        await box.put(id, next);
        return reply.code(204).send();
      },
    });
  }
};
