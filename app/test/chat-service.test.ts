/*
 * Tests the chat client over real HTTP against a server in the same process, and the endpoint
 * resolution on its own. One endpoint is shared by the file: a test sets its answer, sends through
 * a service from `serviceAt`, then reads the received requests from an index noted beforehand.
 * Each service has its own recording sender, so reports start from none in every test. A failed
 * request resolves to a marker text and files a report; it rejects only when the report fails too.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CHAT_PATH, type ChatRequest } from '@quillora/protocol';
import { chatRequest } from '@quillora/protocol/test-support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CrashReporterImpl } from '../src/platform/crash-reporter/crash-reporter-impl';
import type { CrashReport } from '../src/platform/crash-reporter/port';
import { FetchHttpClient } from '../src/platform/http/fetch-http-client';
import { resolveChatEndpoint } from '../src/screens/chat/network/chat-endpoint';
import { ChatService } from '../src/screens/chat/network/chat-service';
import { ChatModel } from '../src/stores/models/chat-model';

interface ReceivedRequest {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingMessage['headers'];
  body: string;
}

type Answer = (response: ServerResponse) => void;

/** A chat endpoint on 127.0.0.1 that records each request and answers with the next queued answer. */
class FakeChatEndpoint {
  /**
   * Grows over the whole file, so a test notes the length before it sends and reads from there.
   */
  readonly received: ReceivedRequest[] = [];
  /**
   * Not used up by a request: it answers every later one too until a test replaces it.
   */
  answer: Answer = json(200, { reply: 'Hello!' });
  private readonly server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The chunks are joined as bytes before decoding, so a character split between two chunks
    // stays whole. The request is recorded before the answer goes out, so a test that has its
    // reply also finds the entry.
    request.on('end', () => {
      this.received.push({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      this.answer(response);
    });
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server
    // listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // `close` waits for open connections to end, and a client may keep one alive after its reply,
    // so they are cut first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

function json(status: number, value: unknown): Answer {
  return (response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(value));
  };
}

function text(status: number, body: string): Answer {
  return (response) => {
    response.writeHead(status, { 'content-type': 'text/plain' });
    response.end(body);
  };
}

class RecordingSender {
  readonly reports: CrashReport[] = [];
  /**
   * While this is set, `send` rejects and records nothing.
   */
  failWith: Error | null = null;
  async send(report: CrashReport): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.reports.push(report);
  }
}

const endpoint = new FakeChatEndpoint();
let origin = '';

beforeAll(async () => {
  origin = await endpoint.start();
});
afterAll(() => endpoint.stop());

/**
 * The default is evaluated at each call, so it picks up the origin that `beforeAll` assigned after
 * this function was defined.
 */
function serviceAt(serviceOrigin = origin) {
  const sender = new RecordingSender();
  const service = new ChatService(
    new FetchHttpClient(),
    new CrashReporterImpl(sender),
    resolveChatEndpoint(serviceOrigin),
  );
  return { service, sender };
}

/** The request came as the app sends every chat request: a JSON post to the chat path. */
function expectPosted(request: ReceivedRequest | undefined, body: ChatRequest): void {
  expect(request?.method).toBe('POST');
  expect(request?.url).toBe(CHAT_PATH);
  // The host name alone, without the port, as in the `hostName` of the resolved endpoint.
  expect(request?.headers.authority).toBe('127.0.0.1');
  expect(request?.headers['content-type']).toBe('application/json');
  // Compared after parsing, so the order of keys in the body does not matter.
  expect(JSON.parse(request?.body ?? '')).toEqual(body);
}

const question = new ChatModel('user', 'What is Keld?');
const answer = new ChatModel('assistant', 'A storage engine.');
const followUp = new ChatModel('user', 'Is it fast?');

describe('ChatService requests', () => {
  it('posts the newest message and the earlier ones, and returns the reply', async () => {
    const { service, sender } = serviceAt();
    endpoint.answer = json(200, { reply: 'Quite.', other: 1 });
    const conversation = [question, answer, followUp];
    const start = endpoint.received.length;

    await expect(service.requestReply(conversation)).resolves.toBe('Quite.');

    const [request] = endpoint.received.slice(start);
    // Of the three messages the last becomes the new message, and the first two go along as the
    // earlier ones, oldest first.
    expectPosted(
      request,
      chatRequest('Is it fast?', [
        { role: 'user', content: 'What is Keld?' },
        { role: 'assistant', content: 'A storage engine.' },
      ]),
    );
    // The caller's list must come back unchanged; taking the newest message off it in place would
    // fail here.
    expect(conversation).toEqual([question, answer, followUp]);
    expect(sender.reports).toEqual([]);
  });

  it('sends a single message with an empty list of earlier messages', async () => {
    const { service } = serviceAt();
    endpoint.answer = json(200, { reply: 'Hi.' });
    const start = endpoint.received.length;
    await expect(service.requestReply([question])).resolves.toBe('Hi.');
    expectPosted(endpoint.received[start], chatRequest('What is Keld?'));
  });

  it('asks for a title with the first question only, not the reply', async () => {
    const { service } = serviceAt();
    endpoint.answer = json(200, { reply: 'About Keld' });
    const start = endpoint.received.length;
    const conversation = [question, answer];

    await expect(service.requestTitle(conversation)).resolves.toBe('About Keld');

    const [request] = endpoint.received.slice(start);
    // The instruction takes the place of the new message and the question becomes the only earlier
    // one; the assistant's answer is left out.
    expectPosted(
      request,
      chatRequest('summarise the conversation in max 3 to 4 words.', [
        { role: 'user', content: 'What is Keld?' },
      ]),
    );
    expect(conversation).toHaveLength(2);
  });
});

describe('ChatService failures', () => {
  // Starting and stopping an endpoint yields an origin with a valid port on which nothing listens
  // any more.
  const refusedOrigin = async () => {
    const closed = new FakeChatEndpoint();
    const closedOrigin = await closed.start();
    await closed.stop();
    return closedOrigin;
  };

  // The 500 row carries a well-formed reply, which shows that the status decides before the body
  // does. Rows without an `answer` leave the endpoint's current one in place.
  const failures: { name: string; answer?: Answer; messages?: ChatModel[]; refused?: boolean }[] = [
    { name: 'status 500', answer: json(500, { reply: 'not this one' }) },
    { name: 'a plain-text body', answer: text(200, 'Hello there') },
    { name: 'JSON without "reply"', answer: json(200, { message: 'Hi' }) },
    { name: 'a non-text "reply"', answer: json(200, { reply: 42 }) },
    { name: 'a JSON array', answer: json(200, [{ reply: 'Hi' }]) },
    { name: 'connection refused', refused: true },
    { name: 'an empty list', messages: [] },
  ];

  // Seven rows for two operations give fourteen cases, so both methods are held to the same
  // failure behaviour.
  for (const operation of ['requestReply', 'requestTitle'] as const) {
    it.each(failures)(`${operation}: $name gives "ER401" with one report`, async (failure) => {
      const { service, sender } = serviceAt(failure.refused ? await refusedOrigin() : origin);
      if (failure.answer) endpoint.answer = failure.answer;

      // An empty list is not nullish, so the row with no messages really sends `[]` and not the
      // default pair.
      await expect(service[operation](failure.messages ?? [question, answer])).resolves.toBe('ER401');

      expect(sender.reports).toHaveLength(1);
      expect(sender.reports[0]).toMatchObject({
        reason: 'API Error',
        information: 'version 1.3.1+4',
        fatal: true,
      });
      // The wording differs from failure to failure, so only the presence of a text is checked.
      expect(sender.reports[0]?.exception).not.toBe('');
      expect(sender.reports[0]?.stackTrace).not.toBe('');
    });
  }

  it('names the status in the reported exception', async () => {
    const { service, sender } = serviceAt();
    endpoint.answer = json(503, {});
    await service.requestReply([question]);
    expect(sender.reports[0]?.exception).toContain('503');
  });

  it('fails the call when the crash report itself fails', async () => {
    const { service, sender } = serviceAt();
    endpoint.answer = json(500, {});
    sender.failWith = new Error('crash service down');
    // The sender's error reaches the caller in place of "ER401", so a caller has to expect a
    // rejection as well as the marker.
    await expect(service.requestReply([question])).rejects.toThrow('crash service down');
  });

  it('cannot tell a reply of "ER401" from a failure', async () => {
    const { service, sender } = serviceAt();
    endpoint.answer = json(200, { reply: 'ER401' });
    await expect(service.requestReply([question])).resolves.toBe('ER401');
    // The empty list of reports is the only sign here that the request succeeded.
    expect(sender.reports).toEqual([]);
  });

  it('reports a missing endpoint origin as a failed request', async () => {
    const sender = new RecordingSender();
    // Built without an endpoint. The constructor does not throw; the error appears with the first
    // request and takes the path of any other failure.
    const service = new ChatService(new FetchHttpClient(), new CrashReporterImpl(sender));
    await expect(service.requestReply([question])).resolves.toBe('ER401');
    expect(sender.reports[0]?.exception).toContain('No chat endpoint origin');
  });
});

describe('resolveChatEndpoint', () => {
  it('uses the configured origin with the fixed path', () => {
    expect(resolveChatEndpoint('https://chat.example.com', undefined)).toEqual({
      url: 'https://chat.example.com/wp-json/mwai-ui/v1/chats/submit',
      hostName: 'chat.example.com',
    });
  });

  it("falls back to the page's own origin when none is configured", () => {
    // The port stays in `url` but is dropped from `hostName`.
    expect(resolveChatEndpoint('', { origin: 'http://127.0.0.1:8080' })).toEqual({
      url: 'http://127.0.0.1:8080/wp-json/mwai-ui/v1/chats/submit',
      hostName: '127.0.0.1',
    });
  });
});
