/*
 * Sends request bodies that are very long, deeply nested or never finished, and checks which are
 * taken, which are answered in words and which are refused. One instance of the services is shared
 * by all tests, so none may count on an empty data directory. Whole bodies go through
 * `services.call`. Where the refusal has to come before the body ends, `openUpload` writes to a
 * bare socket, announcing more bytes than it sends.
 */
import { connect, type Socket } from 'node:net';
import { CHAT_PATH } from '@quillora/protocol';
import { chatRequest } from '@quillora/protocol/test-support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  dataDirContents,
  removeDataDir,
  startTestServices,
  type TestServices,
} from './support/test-services.js';

const MiB = 1024 * 1024;
/**
 * Gives 5 × `count` − 1 characters: 40 words are 199 and 400 words are 1999.
 */
const words = (count: number) => Array.from({ length: count }, () => 'word').join(' ');
/**
 * Each exchange becomes two messages, the user's and then the assistant's; `flat` joins the pairs
 * into one history.
 */
const conversation = (exchanges: number, replyWords: number) =>
  chatRequest(
    'And one more thing?',
    Array.from({ length: exchanges }, () => [
      { role: 'user', content: words(40) },
      { role: 'assistant', content: words(replyWords) },
    ]).flat(),
  );

/** A connection that sends the head of a JSON request and as much of its body as the test writes. */
function openUpload(
  origin: string,
  target: string,
  contentLength: number,
): { socket: Socket; answer: Promise<string> } {
  const { hostname, port } = new URL(origin);
  const socket = connect(Number(port), hostname);
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  // An `error` event without a listener would be thrown and end the test run. The `close` that
  // follows settles the answer with whatever has arrived.
  socket.on('error', () => {});
  const answer = new Promise<string>((resolve) => {
    // The answer is whole once a blank line and its announced body have come.
    const check = () => {
      const text = Buffer.concat(received).toString();
      const end = text.indexOf('\r\n\r\n');
      // Without the header the length is `NaN`, every comparison with it is false, and the answer
      // waits for the connection to close.
      const length = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? Number.NaN);
      // The 4 is the blank line itself: with the head ending at 100 and 50 announced, 154
      // characters are needed. A later `resolve` has no effect.
      if (end !== -1 && text.length >= end + 4 + length) resolve(text);
    };
    // Has to come after the listener that stores the chunk, because listeners run in the order
    // they were added.
    socket.on('data', check);
    socket.on('close', () => resolve(Buffer.concat(received).toString()));
  });
  socket.write(
    `${target} HTTP/1.1\r\nHost: ${hostname}:${port}\r\ncontent-type: application/json\r\n` +
      `content-length: ${contentLength}\r\n\r\n`,
  );
  return { socket, answer };
}

describe('request bodies', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await startTestServices();
  });
  afterAll(async () => {
    // The services are closed before their directory goes, so that they no longer use it.
    await services.close();
    await removeDataDir(services.dataDir);
  });

  it('takes a long conversation whole: 500 exchanges with 400-word replies', async () => {
    const body = conversation(500, 400);
    // Makes sure the body is as long as the test means it to be: 500 × (199 + 1999) is 1,099,000
    // characters, above the 1,048,576 of 1 MiB.
    expect(JSON.stringify(body).length).toBeGreaterThan(1 * MiB);
    const answer = await services.call('POST', CHAT_PATH, { json: body });
    expect(answer.status).toBe(200);
  });

  it.each([
    ['a conversation of 1,000 exchanges with 400-word replies', conversation(1000, 400)],
    ['a message of 8 MiB', chatRequest('x'.repeat(8 * MiB + 1))],
  ])('answers %s, past what the chat takes, in words: start a new conversation', async (_name, body) => {
    const before = await dataDirContents(services.dataDir);
    const answer = await services.call('POST', CHAT_PATH, { json: body });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ reply: expect.stringContaining('start a new conversation') });
    // The directory is as it was before the call, so the refused conversation left nothing behind.
    expect(await dataDirContents(services.dataDir)).toEqual(before);
  });

  it('refuses a body too large elsewhere as ever', async () => {
    // The letters alone are 1 MiB and the two quotes take the body past it. Here the answer is a
    // 413, not a reply in words.
    const report = await services.call('POST', '/crash-reports', {
      raw: `"${'x'.repeat(MiB)}"`,
      headers: { 'content-type': 'application/json' },
    });
    expect(report.status).toBe(413);
  });

  // An ordinary chat uses all 3 levels: the body, the list of messages and a message. The first
  // two cases reach 5.
  it.each([
    ['nested arrays for a message', JSON.stringify({ ...chatRequest('Hi'), messages: [[[[]]]] })],
    ['an object inside a message', JSON.stringify({ ...chatRequest('Hi'), messages: [{ role: { a: {} } }] })],
    ['nothing but nesting', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
  ])('refuses %s by its nesting', async (_name, raw) => {
    const answer = await services.call('POST', CHAT_PATH, {
      raw,
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'Invalid request: the body nests deeper than 3 levels' });
  });

  // Brackets inside a text must be skipped, which means following the escapes: in `"C:\\"` the
  // second backslash is itself escaped, so the quote after it ends the text.
  it.each([
    // JSON writes these with an escaped quote and an escaped backslash
    ['brackets in a text', '[[[{{{ a ]]] }'],
    ['an escaped quote before brackets', 'say "[[[[[[" twice'],
    ['a text ending in a backslash', 'C:\\'],
  ])('does not count %s as nesting', async (_name, text) => {
    const raw = JSON.stringify(chatRequest(text, [{ role: 'user', content: text }]));
    const answer = await services.call('POST', CHAT_PATH, {
      raw,
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(200);
  });

  it('refuses a body of more objects than any conversation holds while it still arrives', async () => {
    // The announced size stays below 2 MiB and the objects lie only 2 levels deep, so the refusal
    // can only come from their number, 30,000 against 20,000.
    const upload = openUpload(services.origin, `POST ${CHAT_PATH}`, 2 * MiB - 1);
    // 30,000 empty objects of a body that never ends
    upload.socket.write(`[${'{},'.repeat(30_000)}`);
    // Settles although most of the announced body is missing; a server that waited for the end
    // would leave the test hanging.
    const answer = await upload.answer;
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toContain('the body holds more than 20000 objects and lists');
    upload.socket.destroy();
  });

  // The sizes are announced, not sent. The second case has no session, yet its refusal has to
  // speak of the nesting.
  it.each([
    ['the chat endpoint', `POST ${CHAT_PATH}`, 2 * MiB - 1, 'nests deeper than 3 levels'],
    [
      'a document, before its session is checked',
      'PUT /documents/users/someone',
      MiB - 1,
      'nest at most 20 levels',
    ],
    ['the crash-report sink', 'POST /crash-reports', 512 * 1024 - 1, 'nests deeper than 1 levels'],
  ])(
    'refuses deep nesting for %s while the body still arrives, and answers /health meanwhile',
    async (_name, target, length, refusal) => {
      // Four uploads are open at once, each sending 65,536 opening brackets, so `/health` is asked
      // while none of the bodies is complete.
      const uploads = Array.from({ length: 4 }, () => openUpload(services.origin, target, length));
      // A first part of each body; the rest never comes.
      for (const upload of uploads) upload.socket.write('['.repeat(64 * 1024));
      const health = await services.call('GET', '/health');
      expect(health.status).toBe(200);
      for (const upload of uploads) {
        const answer = await upload.answer;
        expect(answer).toMatch(/^HTTP\/1\.1 400 /);
        expect(answer).toContain(refusal);
        // The body is never finished, so the test ends the connection itself.
        upload.socket.destroy();
      }
    },
  );
});
