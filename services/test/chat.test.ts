/*
 * Drives the chat endpoint through real service instances, first with the offline responder and
 * then with a fake model server in place of the upstream one. The later groups cover the daily
 * limits, counted per browser cookie, per network address and apart for titles. Time comes from
 * clock objects that the tests move by hand, so midnight and new days need no waiting. Several
 * tests build on counts left by the one before them or restart the services on the same data
 * directory, so their order within a group matters.
 */
import { CHAT_PATH, TITLE_INSTRUCTION } from '@quillora/protocol';
import { chatRequest } from '@quillora/protocol/test-support';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openServiceStorage } from '../src/storage/service-storage.js';
import {
  completion,
  type FakeModelServer,
  sendJson,
  startFakeModelServer,
} from './support/fake-model-server.js';
import { removeDataDir, startTestServices, type TestServices } from './support/test-services.js';

/**
 * Sends no cookie, so in the limit tests the calls made through it are counted as one client, by
 * address.
 */
const ask = (
  services: TestServices,
  newMessage: string,
  messages: { role: string; content: string }[] = [],
) =>
  services.call('POST', CHAT_PATH, {
    json: chatRequest(newMessage, messages),
    headers: { authority: '127.0.0.1' },
  });

const replyOf = (answer: { body: unknown }) => (answer.body as { reply: string }).reply;

describe('chat endpoint, offline responder', () => {
  let services: TestServices;
  beforeAll(async () => {
    // Without an llm setting the offline responder answers, and no model server is needed.
    services = await startTestServices();
  });
  afterAll(async () => {
    await services.close();
    await removeDataDir(services.dataDir);
  });

  it('answers a message with a reply that says how to connect a real model', async () => {
    const answer = await ask(services, 'What is the capital of Portugal?');
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.body as object)).toEqual(['reply']);
    expect(replyOf(answer)).toContain('about Capital of Portugal');
    expect(replyOf(answer)).toContain('QUILLORA_LLM_BASE_URL');
  });

  it('titles a conversation with a few words drawn from it', async () => {
    const question = 'How do I bake sourdough bread at home without a starter?';
    // The question has to be answered first: a title is granted only for a conversation whose
    // reply the services gave, and would otherwise be refused with 409.
    expect((await ask(services, question)).status).toBe(200);
    const answer = await ask(services, TITLE_INSTRUCTION, [{ role: 'user', content: question }]);
    const title = replyOf(answer);
    const words = title.split(' ');
    expect(words.length).toBeGreaterThanOrEqual(1);
    expect(words.length).toBeLessThanOrEqual(6);
    for (const word of words) {
      // A substring check against the question in lower case, so the title may change capitals but
      // not bring in words of its own.
      expect('how do i bake sourdough bread at home without a starter').toContain(word.toLowerCase());
    }
    expect(title).toBe('Bake Sourdough Bread at Home');
  });
});

describe('chat endpoint, upstream model', () => {
  let model: FakeModelServer;
  let services: TestServices;
  beforeAll(async () => {
    model = await startFakeModelServer();
    // The short timeout keeps the test of a silent model quick, and its error pattern names the
    // same 300 ms. The secret is the bare key without the Bearer prefix, as the failure tests
    // search for it.
    services = await startTestServices({
      llm: {
        baseUrl: model.baseUrl,
        authorization: 'Bearer sk-test-key',
        secrets: ['sk-test-key'],
        model: 'test-model',
        timeoutMs: 300,
      },
    });
  });
  // The services go first, so they are not left with a model server that has already gone.
  afterAll(async () => {
    await services.close();
    await model.close();
    await removeDataDir(services.dataDir);
  });
  // Undoes what a test did to the shared fake server: requests left in the list would upset the
  // count of one, and a failing answer would carry over. The first test runs before this hook
  // does, so it relies on the fake server starting out with this same reply.
  afterEach(() => {
    model.requests.length = 0;
    model.answer = (_request, response) => sendJson(response, 200, completion('A real reply.'));
  });

  it('sends the conversation and the new message, and answers with the model’s reply', async () => {
    const answer = await ask(services, 'And in winter?', [
      { role: 'user', content: 'Is Lisbon warm?' },
      { role: 'assistant', content: 'Mostly, yes.' },
    ]);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ reply: 'A real reply.' });
    // Filtered by path so that the count is about completions and not about whatever else the
    // server may have been asked.
    const asked = model.requests.filter((request) => request.url === '/v1/chat/completions');
    expect(asked).toHaveLength(1);
    const [request] = asked;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/v1/chat/completions');
    expect(request?.authorization).toBe('Bearer sk-test-key');
    // Compares the whole body, so the order is checked too: system prompt, earlier messages as
    // they came, then the new message as the last user turn.
    expect(request?.body).toEqual({
      model: 'test-model',
      stream: false,
      max_tokens: 1024,
      messages: [
        { role: 'system', content: expect.stringContaining('Quillora') },
        { role: 'user', content: 'Is Lisbon warm?' },
        { role: 'assistant', content: 'Mostly, yes.' },
        { role: 'user', content: 'And in winter?' },
      ],
    });
  });

  const failures: { name: string; answer: FakeModelServer['answer']; message: RegExp }[] = [
    {
      name: 'an error status',
      // The model's 401 concerns the services' key and not the caller, so it must reach the caller
      // as 502, with the model's own explanation kept in the message.
      answer: (_request, response) => sendJson(response, 401, { error: { message: 'Invalid API key' } }),
      message: /answered with status 401: Invalid API key/,
    },
    {
      name: 'a body that is not JSON',
      answer: (_request, response) => response.end('<html>gateway</html>'),
      message: /not JSON/,
    },
    {
      name: 'no reply text',
      // Status and JSON are both fine here; what is missing is the text, so a successful status
      // alone must not count as a reply.
      answer: (_request, response) => sendJson(response, 200, completion(null)),
      message: /without a reply text/,
    },
    {
      name: 'no answer in time',
      // Leaves the request open without answering, so the timeout of 300 ms has to end it.
      answer: () => {},
      message: /did not answer within 300 ms/,
    },
  ];

  it.each(failures)('answers 502 with a clear message on $name', async ({ answer, message }) => {
    model.answer = answer;
    const result = await ask(services, 'Hello');
    expect(result.status).toBe(502);
    expect((result.body as { error: string }).error).toMatch(message);
    // Checked for every kind of failure, because the messages are partly built from what went
    // wrong upstream.
    expect((result.body as { error: string }).error).not.toContain('sk-test-key');
  });

  it('answers 502 when the model cannot be reached', async () => {
    // Separate services, since the shared ones point at a model server that is running. Nothing is
    // expected to listen on port 1, so the connection is refused at once, and the longer timeout
    // keeps this from being reported as a slow model.
    const unreachable = await startTestServices({
      llm: {
        baseUrl: 'http://127.0.0.1:1/v1',
        authorization: null,
        secrets: [],
        model: 'm',
        timeoutMs: 2000,
      },
    });
    try {
      const result = await ask(unreachable, 'Hello');
      expect(result.status).toBe(502);
      expect((result.body as { error: string }).error).toMatch(/could not be reached/);
    } finally {
      // In a finally block, so a failed expectation does not leave the extra services running or
      // their directory behind.
      await unreachable.close();
      await removeDataDir(unreachable.dataDir);
    }
  });
});

describe('daily limit', () => {
  // The services read the time through a function that returns clock.now, so assigning a new date
  // moves their clock. Months count from 0, so this is 20 December, two minutes before midnight,
  // local time.
  const clock = { now: new Date(2026, 11, 20, 23, 58, 0) };
  let services: TestServices;
  let model: FakeModelServer;
  beforeAll(async () => {
    model = await startFakeModelServer();
    services = await startTestServices(
      {
        dailyLimit: 2,
        llm: { baseUrl: model.baseUrl, authorization: null, secrets: [], model: 'm', timeoutMs: 1000 },
      },
      { now: () => clock.now },
    );
  });
  afterAll(async () => {
    await services.close();
    await model.close();
    await removeDataDir(services.dataDir);
  });

  // With a limit of 2, one and two are the messages that count. The failed one between them and
  // the title do not, so three is the first to be refused.
  it('counts messages per client, refuses with 429 once they are used up, and starts again at midnight', async () => {
    expect((await ask(services, 'one')).status).toBe(200);
    // A failed reply does not use up a message.
    model.answer = (_request, response) => sendJson(response, 500, {});
    expect((await ask(services, 'fails')).status).toBe(502);
    model.answer = (_request, response) => sendJson(response, 200, completion('ok'));
    expect((await ask(services, 'two')).status).toBe(200);
    // Titles are counted apart from messages.
    expect((await ask(services, TITLE_INSTRUCTION, [{ role: 'user', content: 'one' }])).status).toBe(200);

    const refused = await ask(services, 'three');
    expect(refused.status).toBe(429);
    expect((refused.body as { error: string }).error).toContain('daily limit of 2 messages');
    // In seconds: from 23:58:00 to midnight are 120.
    expect(refused.headers.get('retry-after')).toBe('120');
    // The number of requests so far, to show that a refused message is turned away before the
    // model is asked.
    const asked = model.requests.length;
    expect((await ask(services, 'four')).status).toBe(429);
    expect(model.requests).toHaveLength(asked);

    // One second before midnight the old count still holds, two seconds later a new one begins.
    // The clock stays on the new day with both messages used, which the restart test below needs.
    clock.now = new Date(2026, 11, 20, 23, 59, 59);
    expect((await ask(services, 'still today')).status).toBe(429);
    clock.now = new Date(2026, 11, 21, 0, 0, 1);
    expect((await ask(services, 'tomorrow')).status).toBe(200);
    expect((await ask(services, 'tomorrow again')).status).toBe(200);
    expect((await ask(services, 'one too many')).status).toBe(429);
  });

  // Depends on the test before it, which used up both messages of the day the clock still shows.
  // The same data directory is passed in again, so a count kept only in memory would be lost and
  // this message would be answered.
  it('keeps the count across a restart', async () => {
    const dataDir = services.dataDir;
    await services.close();
    // Put back into the shared variable, so that afterAll closes the new instance and not the one
    // already closed.
    services = await startTestServices(
      {
        dailyLimit: 2,
        llm: { baseUrl: model.baseUrl, authorization: null, secrets: [], model: 'm', timeoutMs: 1000 },
      },
      { now: () => clock.now },
      dataDir,
    );
    expect((await ask(services, 'after restart')).status).toBe(429);
  });
});

describe('daily limit per browser', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await startTestServices({ dailyLimit: 1 });
  });
  afterAll(async () => {
    await services.close();
    await removeDataDir(services.dataDir);
  });

  // A request that carries no cookie gets a new client id in the answer, even from the health
  // route, so two calls stand for two browsers.
  const cookieFrom = async () => {
    const page = await services.call('GET', '/health');
    const cookie = page.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^quillora_client=[\w.-]+; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Strict$/);
    // Keeps the name and value, which is the part a browser sends back; the attributes after the
    // first semicolon are for the browser itself.
    return cookie.split(';')[0] as string;
  };
  const askAs = (cookie: string | null, newMessage: string) =>
    services.call('POST', CHAT_PATH, {
      json: chatRequest(newMessage),
      headers: cookie === null ? {} : { cookie },
    });

  // With one message each, three separate counts are used up: the first browser, the second and
  // the bare address. The malformed cookie comes last on purpose: the address has nothing left by
  // then, so 429 shows whose count it fell under.
  it('gives every browser its own allowance, and requests without a browser one by address', async () => {
    const first = await cookieFrom();
    const second = await cookieFrom();
    expect(second).not.toBe(first);
    expect((await askAs(first, 'hello')).status).toBe(200);
    expect((await askAs(first, 'again')).status).toBe(429);
    expect((await askAs(second, 'hello')).status).toBe(200);
    expect((await askAs(null, 'hello')).status).toBe(200);
    expect((await askAs(null, 'again')).status).toBe(429);
    // A malformed cookie names no browser: its address counts.
    expect((await askAs('quillora_client=../../etc', 'hello')).status).toBe(429);
  });
});

describe('client ids and the cap per address', () => {
  let services: TestServices;
  // The tests on these shared services set a day of their own, so messages used up in one do not
  // limit the next.
  const clock = { now: new Date(2026, 11, 20, 12, 0, 0) };
  beforeAll(async () => {
    // One message per client but three per address, so a test can tell from the number of answers
    // which of the two limits was reached.
    services = await startTestServices(
      { dailyLimit: 1, addressDailyLimit: 3, titleDailyLimit: 1 },
      { now: () => clock.now },
    );
  });
  afterAll(async () => {
    await services.close();
    await removeDataDir(services.dataDir);
  });

  const freshCookie = async () => {
    const cookie = (await services.call('GET', '/health')).headers.get('set-cookie') ?? '';
    return cookie.split(';')[0] as string;
  };
  const askWith = (
    cookie: string | null,
    newMessage: string,
    messages: { role: string; content: string }[] = [],
  ) =>
    services.call('POST', CHAT_PATH, {
      json: chatRequest(newMessage, messages),
      headers: cookie === null ? {} : { cookie },
    });

  it('issues signed ids: an unsigned or forged one is counted as its address and replaced', async () => {
    const issued = await freshCookie();
    // The cookie's value is the id and its signature, joined by a dot.
    const [id, mac] = issued.replace('quillora_client=', '').split('.') as [string, string];
    // Keeps the id and swaps the signature's last two characters. A signature that happens to end
    // in AA gets BB instead, so the result differs from the genuine one in either case.
    const forged = `quillora_client=${id}.${mac.slice(0, -2)}${mac.endsWith('AA') ? 'BB' : 'AA'}`;
    const unsigned = `quillora_client=${id}`;
    // Has the shape of a real cookie, but its id was made up here and not issued by the services,
    // so a check of the format alone would accept it.
    const picked =
      'quillora_client=00000000-0000-0000-0000-000000000000.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

    // The forged cookie does not block the request: it is answered on the address's allowance and
    // a new cookie is issued. The new one must not contain the forged id, or a chosen id could be
    // turned into a signed one.
    const first = await askWith(forged, 'hello');
    expect(first.status).toBe(200);
    expect(first.headers.get('set-cookie')).toMatch(/^quillora_client=[\w-]{36}\.[\w-]{43};/);
    expect(first.headers.get('set-cookie')).not.toContain(id);
    // The forged, the unsigned and the picked id all share the address's one message.
    for (const cookie of [forged, unsigned, picked, null])
      expect((await askWith(cookie, 'again')).status).toBe(429);
    // The genuine id has an allowance of its own.
    expect((await askWith(issued, 'hello')).status).toBe(200);
    // Refused for the limit, yet no new cookie is set, because a genuine id is kept and not
    // replaced.
    expect((await askWith(issued, 'again')).headers.get('set-cookie')).toBeNull();
  });

  it('caps all clients of one address together, however many new ids they fetch', async () => {
    clock.now = new Date(2026, 11, 21, 12, 0, 0);
    const statuses: number[] = [];
    let refusal = '';
    // Every round comes as a new browser with its own unused message, so the per-client limit of 1
    // is not what stops it. The address's cap of 3 is, from the fourth round on.
    for (let round = 0; round < 6; round++) {
      const answer = await askWith(await freshCookie(), `message ${round}`);
      statuses.push(answer.status);
      if (answer.status === 429) refusal = (answer.body as { error: string }).error;
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
    // The wording tells the two limits apart: this refusal must name the network address and its 3
    // messages, not the client's 1.
    expect(refusal).toContain('daily limit of 3 messages for this network address');
  });

  it('counts every loopback address as one: a local sender cannot rotate 127.x.y.z or ::1 past the cap', async () => {
    clock.now = new Date(2026, 11, 23, 12, 0, 0);
    // Injects the request into the app, which lets a test state the peer's address; a real
    // connection from this machine could not come from 192.0.2.7.
    const from = async (remoteAddress: string) =>
      (
        await services.app.inject({
          method: 'POST',
          url: CHAT_PATH,
          headers: { host: '127.0.0.1' },
          payload: chatRequest(`hello from ${remoteAddress}`),
          remoteAddress,
        })
      ).statusCode;
    const loopback = ['127.0.0.1', '127.0.0.2', '127.45.6.7', '::1', '::ffff:127.0.0.9'];
    const statuses: number[] = [];
    for (const address of loopback) statuses.push(await from(address));
    // No cookie is sent, so the address is the client and has one message. The first loopback form
    // uses it, and the other four, the mapped IPv4 one included, find it gone. An address outside
    // loopback still has its own.
    expect(statuses).toEqual([200, 429, 429, 429, 429]);
    expect(await from('192.0.2.7')).toBe(200);
  });

  it('makes a title only for a conversation of one user message whose reply it gave, once', async () => {
    clock.now = new Date(2026, 11, 22, 12, 0, 0);
    const cookie = await freshCookie();
    const question = 'How tall is Mont Blanc?';
    const title = (messages: { role: string; content: string }[]) =>
      askWith(cookie, TITLE_INSTRUCTION, messages);

    // The shape is right, but the question has not been answered yet, so there is no conversation
    // to title.
    expect((await title([{ role: 'user', content: question }])).status).toBe(409);
    expect((await askWith(cookie, question)).status).toBe(200);
    // No message at all, one from the wrong role, and a conversation that already includes the
    // reply: a title request must hold exactly one user message.
    const refusedShapes = [
      [],
      [{ role: 'assistant', content: question }],
      [
        { role: 'user', content: question },
        { role: 'assistant', content: 'About 4,806 m.' },
      ],
    ];
    for (const messages of refusedShapes) expect((await title(messages)).status).toBe(400);
    // Succeeds although the client may make one title a day, which shows that the 409 and the
    // three 400s before it did not use that title up.
    const titled = await title([{ role: 'user', content: question }]);
    expect(titled.status).toBe(200);
    expect(replyOf(titled)).toContain('Mont Blanc');
    // The day's title is used up as well, so 409 instead of 429 shows that the repeated
    // conversation is noticed before the limit is.
    expect((await title([{ role: 'user', content: question }])).status).toBe(409);
  });

  it('caps title requests per client and day', async () => {
    clock.now = new Date(2026, 11, 23, 12, 0, 0);
    // No cookie: both messages count as the address's client, which may make one title a day.
    const noCookieLimit = await startTestServices(
      { dailyLimit: 2, titleDailyLimit: 1 },
      { now: () => clock.now },
    );
    try {
      const ask = (newMessage: string, messages: { role: string; content: string }[] = []) =>
        noCookieLimit.call('POST', CHAT_PATH, {
          json: chatRequest(newMessage, messages),
        });
      expect((await ask('First question')).status).toBe(200);
      expect((await ask('Second question')).status).toBe(200);
      expect((await ask(TITLE_INSTRUCTION, [{ role: 'user', content: 'First question' }])).status).toBe(200);
      // This question was answered and has no title yet, so the title limit is the one reason left
      // to refuse it.
      const refused = await ask(TITLE_INSTRUCTION, [{ role: 'user', content: 'Second question' }]);
      expect(refused.status).toBe(429);
      expect((refused.body as { error: string }).error).toContain('daily limit of 1 title requests');
    } finally {
      await noCookieLimit.close();
      await removeDataDir(noCookieLimit.dataDir);
    }
  });

  // Three browsers leave counts on the 24th, then a single message on the 25th must clear them
  // away.
  it('deletes the counts of days that are over', async () => {
    clock.now = new Date(2026, 11, 24, 9, 0, 0);
    for (let round = 0; round < 3; round++) await askWith(await freshCookie(), `early ${round}`);
    clock.now = new Date(2026, 11, 25, 9, 0, 0);
    expect((await askWith(await freshCookie(), 'next day')).status).toBe(200);
    const dataDir = services.dataDir;
    // The services are closed before the test opens their data directory itself, so one engine at
    // a time works on the files and the counts are fully written.
    await services.close();
    const storage = await openServiceStorage(dataDir);
    try {
      const usage = await storage.recordBox<{ day: string }>('daily-usage');
      const days = usage.entries().map(([, record]) => record.day);
      // One message on the new day leaves two records, since it counts towards both its browser
      // and its address. Any record of the 24th or of the earlier tests' days would show up here.
      expect(days).toEqual(['2026-12-25', '2026-12-25']);
    } finally {
      await storage.close();
    }
    // Started again on the same directory so that afterAll has running services to close.
    services = await startTestServices(
      { dailyLimit: 1, addressDailyLimit: 3 },
      { now: () => clock.now },
      dataDir,
    );
  });
});
