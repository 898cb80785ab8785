/*
 * Sends malformed, unauthorised and oversized requests to a running test instance of the services
 * and checks that they are refused without a trace. A table of cases is built when the module
 * loads, while accounts, documents and tokens come into being later in beforeAll, so the rows hold
 * functions that read those shared variables when their test runs. The table test compares the
 * data directory before and after a request. A later test reads back the documents beforeAll
 * wrote, so it relies on the table having run first and on no case changing them. The last group
 * checks that refusals do not echo the input.
 */
import { CHAT_PATH } from '@quillora/protocol';
import { chatRequest } from '@quillora/protocol/test-support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSigningKey } from '../src/accounts/signing-key.js';
import { TokenIssuer } from '../src/accounts/tokens.js';
import {
  type CallInit,
  dataDirContents,
  removeDataDir,
  type SignedIn,
  signUp,
  startTestServices,
  type TestServices,
} from './support/test-services.js';

/**
 * Assigned in beforeAll and undefined until then. Code that runs while the module loads, such as
 * the case table, may mention these variables only inside functions.
 */
let services: TestServices;
let alice: SignedIn;
let bob: SignedIn;
let expiredSession: string;
let expiredIdToken: string;
let forgedSession: string;
let forgedIdToken: string;

const validChat = chatRequest('Hello');
const HOUR = 60 * 60 * 1000;

// The order matters: the documents need the sessions that signing up returns, and the signing key
// is loaded from the data directory of services that are already running.
beforeAll(async () => {
  services = await startTestServices();
  alice = await signUp(services, 'Alice', 'alice@example.com');
  bob = await signUp(services, 'Bob', 'bob@example.com');
  // These writes are the baseline for the last test of the first group, which expects exactly
  // these fields after the bad requests. Change a value here and it must change there too.
  await services.call('PUT', `/documents/users/${alice.uid}`, {
    token: alice.session,
    json: { name: 'Alice' },
  });
  await services.call('PUT', `/documents/users/${bob.uid}`, { token: bob.session, json: { name: 'Bob' } });
  // The counter has to exist for the case that patches it with another field: on a missing
  // document, a 404 could take the place of the 403 under test.
  await services.call('PUT', '/documents/interest/alice@example.com', {
    token: alice.session,
    json: { count: 3 },
  });

  // The services' own key, so the two expired tokens below carry a genuine signature and can be
  // refused for their age alone.
  const key = await loadSigningKey(services.dataDir);
  const account = { uid: alice.uid, email: alice.email, name: 'Alice' };
  // An issuer whose clock runs 31 days behind. The session case expects 401, so this offset has to
  // stay longer than a session's lifetime.
  const longAgo = new TokenIssuer(key, () => new Date(Date.now() - 31 * 24 * HOUR));
  expiredSession = (await longAgo.session(account, 'an-old-session')).token;
  // Two hours back is enough for an ID token, which is expected to have run out by then.
  expiredIdToken = (await new TokenIssuer(key, () => new Date(Date.now() - 2 * HOUR)).googleTokens(account))
    .idToken;
  // The opposite of the expired pair: the clock is right and the account is real, but the key is
  // not the services' own, so only the signature can give these tokens away.
  const otherKey = new TokenIssuer(new Uint8Array(32).fill(7), () => new Date());
  forgedSession = (await otherKey.session(account, 'a-forged-session')).token;
  forgedIdToken = (await otherKey.googleTokens(account)).idToken;
});

// The services are closed before their directory is removed, so nothing still has files open there
// or writes to them.
afterAll(async () => {
  await services.close();
  await removeDataDir(services.dataDir);
});

/**
 * One row of the table: a request and the status that must refuse it. The name and status also
 * fill in the test's title.
 */
interface BadInput {
  readonly name: string;
  readonly method: string;
  /** built late: the accounts exist only once the services run */
  readonly url: () => string;
  /**
   * Called inside the test for the same reason as the address: a token read while the table is
   * built would be undefined.
   */
  readonly init: () => CallInit;
  readonly status: number;
}

/**
 * Takes its value while the table is built, so it suits bodies that need nothing from beforeAll.
 * It sends no token.
 */
const json = (value: unknown) => () => ({ json: value });
/**
 * Sends the text as it stands, for bodies that serialising a value could not produce, such as
 * cut-off JSON, or that need another content type.
 */
const raw =
  (text: string, type = 'application/json') =>
  () => ({ raw: text, headers: { 'content-type': type } });
/**
 * Spread into a row to supply method, address and body. A row that sets its own init must do so
 * after the spread, since the later property wins; that is why the raw rows can pass null here.
 */
const chat = (body: unknown): Pick<BadInput, 'method' | 'url' | 'init'> => ({
  method: 'POST',
  url: () => CHAT_PATH,
  init: json(body),
});
/**
 * The value is fixed when the table is built, but the session is read when the inner function is
 * called, after Alice has signed up.
 */
const asAlice = (value: unknown) => () => ({ json: value, token: alice.session });

/**
 * Most chat rows start from a valid request and spoil one member, so the refusal can be put down
 * to that member. The document rows likewise use a genuine session unless the token is what they
 * test.
 */
const cases: BadInput[] = [
  // the chat endpoint
  { name: 'chat: malformed JSON', ...chat(null), init: raw('{"botId": "default",'), status: 400 },
  { name: 'chat: empty body', ...chat(null), init: raw(''), status: 400 },
  { name: 'chat: plain text', ...chat(null), init: raw('hello', 'text/plain'), status: 400 },
  { name: 'chat: an unknown media type', ...chat(null), init: raw('<a/>', 'application/xml'), status: 415 },
  { name: 'chat: a JSON array', ...chat([validChat]), status: 400 },
  { name: 'chat: stream as text', ...chat({ ...validChat, stream: 'false' }), status: 400 },
  { name: 'chat: streaming asked for', ...chat({ ...validChat, stream: true }), status: 400 },
  { name: 'chat: another bot', ...chat({ ...validChat, botId: 'other' }), status: 400 },
  { name: 'chat: newMessage a number', ...chat({ ...validChat, newMessage: 5 }), status: 400 },
  { name: 'chat: messages an object', ...chat({ ...validChat, messages: {} }), status: 400 },
  { name: 'chat: no messages', ...chat({ ...validChat, messages: undefined }), status: 400 },
  { name: 'chat: no newMessage', ...chat({ ...validChat, newMessage: undefined }), status: 400 },
  {
    name: 'chat: a message without content',
    ...chat({ ...validChat, messages: [{ role: 'user' }] }),
    status: 400,
  },
  {
    name: 'chat: a message with a numeric role',
    ...chat({ ...validChat, messages: [{ role: 1, content: 'x' }] }),
    status: 400,
  },
  { name: 'chat: an extra member', ...chat({ ...validChat, extra: 1 }), status: 400 },
  // signing in
  {
    name: 'sign-in: no tokens',
    method: 'POST',
    url: () => '/auth/sign-in',
    init: json({ idToken: null, accessToken: null }),
    status: 400,
  },
  {
    name: 'sign-in: tokens missing',
    method: 'POST',
    url: () => '/auth/sign-in',
    init: json({}),
    status: 400,
  },
  {
    name: 'sign-in: garbage token',
    method: 'POST',
    url: () => '/auth/sign-in',
    init: json({ idToken: 'abc', accessToken: null }),
    status: 401,
  },
  {
    name: 'sign-in: forged ID token',
    method: 'POST',
    url: () => '/auth/sign-in',
    // Wrapped in a function instead of using the json helper, because the helper's argument would
    // be evaluated before beforeAll has set the token.
    init: () => ({ json: { idToken: forgedIdToken, accessToken: null } }),
    status: 401,
  },
  {
    name: 'sign-in: expired ID token',
    method: 'POST',
    url: () => '/auth/sign-in',
    init: () => ({ json: { idToken: expiredIdToken, accessToken: null } }),
    status: 401,
  },
  {
    name: 'sign-in: a session passed as ID token',
    method: 'POST',
    url: () => '/auth/sign-in',
    // A current token that the services gave Alice themselves, so a check of signature and age
    // would not be enough: the kind of token has to be looked at as well.
    init: () => ({ json: { idToken: alice.session, accessToken: null } }),
    status: 401,
  },
  {
    name: 'sign-in: an access token passed as ID token',
    method: 'POST',
    url: () => '/auth/sign-in',
    init: () => ({ json: { idToken: alice.accessToken, accessToken: null } }),
    status: 401,
  },
  {
    name: 'sign-in: tokens of two accounts',
    method: 'POST',
    url: () => '/auth/sign-in',
    // Both tokens are genuine by themselves. What is wrong is the pair, since one belongs to Alice
    // and the other to Bob.
    init: () => ({ json: { idToken: alice.idToken, accessToken: bob.accessToken } }),
    status: 401,
  },
  // the account chooser
  {
    name: 'chooser: invalid e-mail',
    method: 'POST',
    url: () => '/google/accounts',
    init: json({ name: 'Eve', email: 'eve@' }),
    status: 400,
  },
  {
    name: 'chooser: blank name',
    method: 'POST',
    url: () => '/google/accounts',
    init: json({ name: '  ', email: 'eve@example.com' }),
    status: 400,
  },
  {
    name: 'chooser: e-mail taken',
    method: 'POST',
    url: () => '/google/accounts',
    init: json({ name: 'Al', email: 'ALICE@example.com' }),
    status: 409,
  },
  {
    name: 'chooser: unknown account',
    method: 'POST',
    url: () => '/google/token',
    init: json({ uid: 'nobody' }),
    status: 404,
  },
  // documents: tokens
  {
    name: 'documents: no session',
    method: 'PUT',
    url: () => `/documents/users/${alice.uid}`,
    init: json({ a: 1 }),
    status: 401,
  },
  {
    name: 'documents: expired session',
    method: 'PUT',
    url: () => `/documents/users/${alice.uid}`,
    init: () => ({ json: { a: 1 }, token: expiredSession }),
    status: 401,
  },
  {
    name: 'documents: forged session',
    method: 'PUT',
    url: () => `/documents/users/${alice.uid}`,
    init: () => ({ json: { a: 1 }, token: forgedSession }),
    status: 401,
  },
  {
    name: 'documents: ID token as session',
    method: 'PUT',
    url: () => `/documents/users/${alice.uid}`,
    init: () => ({ json: { a: 1 }, token: alice.idToken }),
    status: 401,
  },
  {
    name: 'documents: not a bearer token',
    method: 'GET',
    url: () => `/documents/users/${alice.uid}`,
    // The session itself is valid. The header is written by hand because the scheme in front of it
    // is what must be refused.
    init: () => ({ headers: { authorization: `Basic ${alice.session}` } }),
    status: 401,
  },
  // documents: rules
  {
    name: "documents: set another account's user document",
    method: 'PUT',
    url: () => `/documents/users/${bob.uid}`,
    init: asAlice({ name: 'Mallory' }),
    status: 403,
  },
  {
    name: "documents: update another account's user document",
    method: 'PATCH',
    url: () => `/documents/users/${bob.uid}`,
    init: asAlice({ signOut: 'x' }),
    status: 403,
  },
  {
    name: "documents: read another account's user document",
    method: 'GET',
    url: () => `/documents/users/${bob.uid}`,
    init: () => ({ token: alice.session }),
    status: 403,
  },
  {
    name: "documents: count under another's e-mail",
    method: 'PUT',
    url: () => '/documents/interest/bob@example.com',
    init: asAlice({ count: 1 }),
    status: 403,
  },
  {
    name: 'documents: a counter that is not an integer',
    method: 'PUT',
    // Alice may write this counter, so the refusal comes from the value. It is 403 and not 400:
    // 1.5 is a well-formed field that the document rules turn down.
    url: () => '/documents/interest/alice@example.com',
    init: asAlice({ count: 1.5 }),
    status: 403,
  },
  {
    name: 'documents: a counter with another field',
    method: 'PATCH',
    url: () => '/documents/interest/alice@example.com',
    init: asAlice({ note: 'x' }),
    status: 403,
  },
  {
    name: 'documents: write the configuration',
    method: 'PUT',
    url: () => '/documents/config/config',
    init: asAlice({ apiUrl: 'x', showAd: false }),
    status: 403,
  },
  {
    name: 'documents: update the configuration',
    method: 'PATCH',
    url: () => '/documents/config/config',
    init: asAlice({ showAd: false }),
    status: 403,
  },
  {
    name: 'documents: an unknown collection',
    method: 'PUT',
    url: () => '/documents/secrets/x',
    init: asAlice({ a: 1 }),
    status: 403,
  },
  {
    name: 'documents: update a missing counter',
    method: 'PATCH',
    // Bob asks for his own counter, which beforeAll did not create. Ownership is therefore no
    // obstacle, and the missing document is what remains to be reported.
    url: () => '/documents/interest/bob@example.com',
    init: () => ({ json: { count: 1 }, token: bob.session }),
    status: 404,
  },
  {
    name: 'documents: a user document under another id',
    method: 'PUT',
    // Alice's uid with one character added: an id that merely starts with the caller's uid must
    // not pass as the caller's own.
    url: () => `/documents/users/${alice.uid}x`,
    init: asAlice({ a: 1 }),
    status: 403,
  },
  // documents: ids and bodies
  {
    name: 'documents: an id over 255 bytes',
    method: 'PUT',
    // The limit counts bytes, not characters: é takes two bytes in UTF-8, so 128 of them make 256,
    // one over 255. The id is not Alice's either, so 400 instead of 403 shows that ids are checked
    // before ownership.
    url: () => `/documents/interest/${'é'.repeat(128)}`,
    init: asAlice({ count: 1 }),
    status: 400,
  },
  {
    name: 'documents: a reserved id',
    method: 'PUT',
    url: () => '/documents/users/__name__',
    init: asAlice({ a: 1 }),
    status: 400,
  },
  {
    name: 'documents: an id with a slash',
    method: 'PUT',
    // The escaped slash keeps the path at one segment after the collection, so the route still
    // matches and the slash appears once the id is decoded.
    url: () => '/documents/users/a%2Fb',
    init: asAlice({ a: 1 }),
    status: 400,
  },
  {
    name: 'documents: a body that is a list',
    method: 'PUT',
    url: () => `/documents/users/${alice.uid}`,
    init: asAlice([1, 2]),
    status: 400,
  },
  {
    name: 'documents: a body that is null',
    method: 'PUT',
    url: () => `/documents/users/${alice.uid}`,
    init: asAlice(null),
    status: 400,
  },
  {
    name: 'documents: a body that is text',
    method: 'PUT',
    url: () => `/documents/users/${alice.uid}`,
    init: asAlice('text'),
    status: 400,
  },
  {
    name: 'documents: an empty field name',
    method: 'PUT',
    url: () => `/documents/users/${alice.uid}`,
    init: asAlice({ '': 1 }),
    status: 400,
  },
  {
    name: 'documents: malformed JSON',
    method: 'PUT',
    url: () => `/documents/users/${alice.uid}`,
    // The token and content type are valid, so the request gets past authentication and fails on
    // the cut-off text.
    init: () => ({ raw: '{"a":', token: alice.session, headers: { 'content-type': 'application/json' } }),
    status: 400,
  },
  {
    name: 'documents: values nested 21 deep',
    method: 'PUT',
    url: () => `/documents/users/${alice.uid}`,
    // The object itself is the first level and the 20 arrays inside it add the rest, which makes
    // 21.
    init: () => ({
      raw: `{"deep": ${'['.repeat(20)}${']'.repeat(20)}}`,
      token: alice.session,
      headers: { 'content-type': 'application/json' },
    }),
    status: 400,
  },
  {
    name: 'documents: values nested 100000 deep',
    method: 'PUT',
    url: () => `/documents/users/${alice.uid}`,
    // About 200,000 bytes, well below the 1 MiB that gives 413, so the depth must be what is
    // refused. A check that recursed once per level could exhaust the stack here.
    init: () => ({
      raw: `{"deep": ${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
      token: alice.session,
      headers: { 'content-type': 'application/json' },
    }),
    status: 400,
  },
  {
    name: 'documents: a constructor prototype key',
    method: 'PUT',
    url: () => `/documents/users/${alice.uid}`,
    init: () => ({
      raw: '{"constructor": {"prototype": {"x": 1}}}',
      token: alice.session,
      headers: { 'content-type': 'application/json' },
    }),
    status: 400,
  },
  {
    name: 'chat: a prototype key in a message',
    method: 'POST',
    url: () => CHAT_PATH,
    // Written as text because __proto__ in an object literal sets the prototype instead of
    // creating a key, so JSON.stringify would leave it out and the request would not test
    // anything. The key sits inside a message, below the top level.
    init: () => ({
      raw: '{"botId":"default","newMessage":"Hi","stream":false,"messages":[{"__proto__":{"role":"user"}}]}',
      headers: { 'content-type': 'application/json' },
    }),
    status: 400,
  },
  {
    name: 'documents: a prototype key',
    method: 'PUT',
    url: () => `/documents/users/${alice.uid}`,
    // Raw for the same reason as the chat case above, here with the key at the top level of the
    // document.
    init: () => ({
      raw: '{"__proto__": {"x": 1}}',
      token: alice.session,
      headers: { 'content-type': 'application/json' },
    }),
    status: 400,
  },
  {
    name: 'documents: a body over 1 MiB',
    method: 'PUT',
    // The text alone is exactly 1 MiB, 1,048,576 bytes; the braces, field name and quotes around
    // it push the body over.
    url: () => `/documents/users/${alice.uid}`,
    init: asAlice({ big: 'x'.repeat(1024 * 1024) }),
    status: 413,
  },
  // installations, crash reports, ads, avatars
  {
    name: 'installations: an id with a slash',
    method: 'POST',
    url: () => '/messaging/installations',
    init: json({ installationId: 'abc/defghij' }),
    status: 400,
  },
  {
    name: 'installations: no id',
    method: 'POST',
    url: () => '/messaging/installations',
    init: json({}),
    status: 400,
  },
  {
    name: 'crash reports: fields missing',
    method: 'POST',
    url: () => '/crash-reports',
    init: json({ exception: 'x' }),
    status: 400,
  },
  {
    name: 'crash reports: fatal as text',
    method: 'POST',
    // The other fields have acceptable types, so the text in place of a boolean is the one fault.
    url: () => '/crash-reports',
    init: json({ exception: 'x', stackTrace: '', reason: null, information: '', fatal: 'yes' }),
    status: 400,
  },
  {
    name: 'crash reports: over 512 KiB',
    method: 'POST',
    // 600 KiB is over this route's 512 KiB but under the 1 MiB that documents may take, so the
    // case also shows that the route has a lower limit of its own.
    url: () => '/crash-reports',
    init: json({
      exception: 'x',
      stackTrace: 'y'.repeat(600 * 1024),
      reason: null,
      information: '',
      fatal: true,
    }),
    status: 413,
  },
  { name: 'ads: no ad unit', method: 'GET', url: () => '/ads/banner', init: () => ({}), status: 400 },
  {
    name: 'avatars: not a PNG',
    method: 'GET',
    url: () => '/avatars/alice@example.com.gif',
    init: () => ({}),
    status: 404,
  },
  {
    name: 'avatars: a name over 320 characters',
    method: 'GET',
    // 321 characters before the extension, one more than the limit.
    url: () => `/avatars/${'a'.repeat(321)}.png`,
    init: () => ({}),
    status: 400,
  },
];

describe('bad requests', () => {
  it.each(cases)(
    '$name: answered $status with a JSON error, nothing stored',
    async ({ method, url, init, status }) => {
      // Taken right before the request, so that whatever earlier cases or beforeAll stored is part
      // of the comparison's starting point. The two snapshots would differ if another request
      // wrote at the same time, so these cases must not run concurrently.
      const before = await dataDirContents(services.dataDir);
      const answer = await services.call(method, url(), init());
      expect(answer.status).toBe(status);
      // toEqual rejects further members, so an answer that added a stack trace or other details
      // next to the error would fail.
      expect(answer.body).toEqual({ error: expect.any(String) });
      expect(await dataDirContents(services.dataDir)).toEqual(before);
    },
  );

  // Runs after the whole table and catches damage that builds up across cases. The values are the
  // ones beforeAll wrote.
  it('leaves every document as it was and the services answering', async () => {
    expect(
      (await services.call('GET', `/documents/users/${alice.uid}`, { token: alice.session })).body,
    ).toEqual({
      fields: { name: 'Alice' },
    });
    expect((await services.call('GET', `/documents/users/${bob.uid}`, { token: bob.session })).body).toEqual({
      fields: { name: 'Bob' },
    });
    expect(
      (await services.call('GET', '/documents/interest/alice@example.com', { token: alice.session })).body,
    ).toEqual({ fields: { count: 3 } });
    expect((await services.call('GET', '/health')).status).toBe(200);
    // Covers the records logged so far, the table's refusals included: a bad request is the
    // caller's mistake and must not be logged at level 50 or above.
    expect(services.logRecords().filter((line) => line.level >= 50)).toEqual([]);
  });
});

// In each row the last value is the fragment of the input to look for, written in lower case
// because the answer is lowered before the search.
describe('refusals that name what was sent', () => {
  // What a caller sent stays out of the answer, however harmless the answer's type makes it.
  it.each([
    [
      'an invalid e-mail',
      'POST',
      '/google/accounts',
      () => ({ json: { name: 'Eve', email: '<b>eve</b>@' } }),
      400,
      '<b>eve</b>',
    ],
    [
      'a taken e-mail',
      'POST',
      '/google/accounts',
      () => ({ json: { name: 'Al', email: 'ALICE@example.com' } }),
      409,
      'alice@example.com',
    ],
    [
      'a missing document',
      'GET',
      '/documents/interest/bob@example.com',
      () => ({ token: bob.session }),
      404,
      'bob@example.com',
    ],
    [
      'an update of a missing document',
      'PATCH',
      '/documents/interest/bob@example.com',
      () => ({ json: { count: 1 }, token: bob.session }),
      404,
      'bob@example.com',
    ],
  ])('%s is refused without repeating it', async (_name, method, url, init, status, sent) => {
    const answer = await services.call(method, url, init());
    expect(answer.status).toBe(status);
    expect(answer.bytes.toString().toLowerCase()).not.toContain(sent);
  });
});
