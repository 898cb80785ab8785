/*
 * Drives the chat controller through real box files and a real HTTP client that talks to a
 * scripted endpoint, and checks the states it emits, the requests it sends and what ends up on
 * disk. Each test gets its own directory and engine, while the endpoint runs once for all tests
 * and has its script and request log reset in between. States are turned into text on delivery,
 * because the lists inside them go on changing. Many tests compare the record in memory with the
 * file, since the two differ after an unanswered message.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KeldImpl } from '@quillora/keld';
import { deferred, drained } from '@quillora/keld/test-support';
import { isTitleRequest, TITLE_INSTRUCTION } from '@quillora/protocol';
import { chatRequest } from '@quillora/protocol/test-support';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CrashReporterImpl } from '../../src/platform/crash-reporter/crash-reporter-impl';
import type { CrashReport } from '../../src/platform/crash-reporter/port';
import { FetchHttpClient } from '../../src/platform/http/fetch-http-client';
import { ChatBloc } from '../../src/screens/chat/bloc/chat-bloc';
import {
  ChatClearHistory,
  ChatGetHistory,
  ChatLoad,
  ChatNew,
  ChatSendMessage,
} from '../../src/screens/chat/bloc/chat-event';
import {
  ChatError,
  ChatHistorySuccess,
  ChatMessageReceived,
  type ChatState,
} from '../../src/screens/chat/bloc/chat-state';
import type { ChatEndpoint } from '../../src/screens/chat/network/chat-endpoint';
import { ChatService } from '../../src/screens/chat/network/chat-service';
import { prepareStorage } from '../../src/startup/storage-preparation';
import { LocalChatHistory } from '../../src/stores/local-chat-history';
import type { ChatHistoryModel } from '../../src/stores/models/chat-history-model';
import type { ChatModel } from '../../src/stores/models/chat-model';
import { MemoryAuth, MemoryGoogleIdentity } from '../fakes/memory-account';
import { MemoryDocumentStore } from '../fakes/memory-document-store';
import {
  answerSensibly,
  type EndpointAnswer,
  refusal,
  ScriptedChatEndpoint,
} from '../fakes/scripted-chat-endpoint';

/**
 * Joining the messages into text freezes the list as it is now, for example `user:Hello |
 * assistant:Re: Hello`. An empty list gives an empty string.
 */
function describeMessages(messages: readonly ChatModel[]): string {
  return messages.map((message) => `${message.role}:${message.content}`).join(' | ');
}

/**
 * A conversation without messages reads `New Chat []`, which is how a record looks when it is
 * stored before its first request.
 */
function describeChat(chat: ChatHistoryModel): string {
  return `${chat.title} [${describeMessages(chat.messages)}]`;
}

/** A state as it looked when it was delivered: message lists are shared and keep growing. */
function describeState(state: ChatState): string {
  if (state instanceof ChatMessageReceived)
    return `received ${state.title} [${describeMessages(state.messages)}]`;
  if (state instanceof ChatHistorySuccess)
    return `history (${state.chatHistory.map(describeChat).join('; ')})`;
  if (state instanceof ChatError) return `error ${state.message}`;
  return state.constructor.name;
}

const endpoint = new ScriptedChatEndpoint();
/**
 * Known only once the endpoint has started, so it may be read from inside tests and fixtures but
 * not while the tests are being declared.
 */
let address: ChatEndpoint;
beforeAll(async () => {
  address = await endpoint.start();
});
afterAll(() => endpoint.stop());

let home: string;
let engine: KeldImpl;
const reports: CrashReport[] = [];

/**
 * Opens an engine on the current `home`. Two calls within one test therefore see the same box
 * files, which is what `storedOnDisk` builds on.
 */
async function openEngine(): Promise<KeldImpl> {
  const opened = new KeldImpl();
  await prepareStorage({
    uiToolkit: { ensureBinding: () => {}, setErrorHandler: () => {} },
    documentsDirectory: { find: async () => home },
    engine: opened,
  });
  return opened;
}

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'chat-bloc-'));
  // Needs `home` to be set already, because the directory lookup inside `openEngine` returns it.
  engine = await openEngine();
  // The request log is emptied in place, as the running endpoint is shared by all tests. The
  // answer is reset too, since several tests replace it with a refusal or a reply that is held
  // back.
  endpoint.requests.length = 0;
  endpoint.answer = answerSensibly;
  reports.length = 0;
});
afterEach(async () => {
  // Closes whichever engine is current: after `storedOnDisk` that is the reopened one, the first
  // having been closed there.
  await engine.close();
  await rm(home, { recursive: true, force: true });
});

/**
 * Opens the store before building the controller, because sending through an unopened store ends
 * in ChatError.
 */
async function fixture() {
  const store = new LocalChatHistory(engine);
  await store.init();
  const identity = new MemoryGoogleIdentity();
  // A real reporter whose last step is replaced, so that each report it hands over lands in
  // `reports`.
  const reporter = new CrashReporterImpl({ send: async (report) => void reports.push(report) });
  const bloc = new ChatBloc({
    auth: new MemoryAuth(identity),
    documentStore: new MemoryDocumentStore(),
    localChatHistory: store,
    createChatService: () => new ChatService(new FetchHttpClient(), reporter, address),
  });
  const states: string[] = [];
  // Rendered inside the callback and not when the test compares: a state kept as an object would
  // show messages that were added after its delivery.
  bloc.subscribe((state) => states.push(describeState(state)));
  /** Sends and waits until the handler and the history refresh it starts have run. */
  const send = async (message: string) => {
    await bloc.add(new ChatSendMessage(message));
    // The handler ends without waiting for the list refresh, so without this step the closing
    // `history (...)` state could be missing from `states`.
    await drained();
  };
  return { bloc, store, states, send };
}

/** The conversations as the box file holds them: the box is closed and replayed by a new engine. */
async function storedOnDisk(): Promise<string[]> {
  // Closing comes first, so that the new engine reads what was really written and not what the old
  // one holds in memory. The store of the fixture still belongs to the closed engine afterwards,
  // so this has to be the last use of storage in a test.
  await engine.close();
  engine = await openEngine();
  const reopened = new LocalChatHistory(engine);
  await reopened.init();
  return (await reopened.getAllChats()).map(describeChat);
}

/**
 * Replies and titles travel over the same endpoint, so the tests tell them apart by the request
 * itself.
 */
function replyRequests() {
  return endpoint.requests.filter((request) => !isTitleRequest(request));
}

function titleRequests() {
  return endpoint.requests.filter(isTitleRequest);
}

describe('ChatBloc: sending', () => {
  it('stores, sends, titles once at two messages, replaces the record and refreshes the list', async () => {
    const { bloc, states, send, store } = await fixture();
    const added: string[] = [];
    // Bound to the store, because the saved method is later called on its own and would otherwise
    // lose its `this`.
    const addChat = store.addChat.bind(store);
    // The wrapper notes the record and the request count before passing the call on, which proves
    // the order: nothing has been sent when the conversation is stored.
    store.addChat = async (chat) => {
      // Stored before the request goes out, still empty.
      added.push(`${describeChat(chat)} after ${endpoint.requests.length} requests`);
      return addChat(chat);
    };
    await send('Hello');
    expect(added).toEqual(['New Chat [] after 0 requests']);
    expect(states).toEqual([
      'ChatThinking',
      'received New Chat [user:Hello]',
      'ChatThinking',
      'received Greeting Chat [user:Hello | assistant:Re: Hello]',
      'history (Greeting Chat [user:Hello | assistant:Re: Hello])',
    ]);
    // The first request carries no history. The title request comes second and holds the user's
    // message but not the reply to it.
    expect(endpoint.requests).toEqual([
      chatRequest('Hello'),
      chatRequest(TITLE_INSTRUCTION, [{ role: 'user', content: 'Hello' }]),
    ]);
    expect(bloc.chatKey).toBe(0);

    // Emptied in place because the subscription keeps pushing into this same array; a new array
    // would stay empty.
    states.length = 0;
    await send('More?');
    expect(states).toEqual([
      'ChatThinking',
      'received Greeting Chat [user:Hello | assistant:Re: Hello | user:More?]',
      'ChatThinking',
      'received Greeting Chat [user:Hello | assistant:Re: Hello | user:More? | assistant:Re: More?]',
      'history (Greeting Chat [user:Hello | assistant:Re: Hello | user:More? | assistant:Re: More?])',
    ]);
    // The conversation has four messages after this exchange, and a title is requested only at
    // two, so the count stays at one.
    expect(titleRequests()).toHaveLength(1);
    // The history sent along holds the two earlier messages but not `More?` itself, which travels
    // as the new message.
    expect(replyRequests().at(-1)).toEqual(
      chatRequest('More?', [
        { role: 'user', content: 'Hello' },
        { role: 'assistant', content: 'Re: Hello' },
      ]),
    );
    expect(await storedOnDisk()).toEqual([
      'Greeting Chat [user:Hello | assistant:Re: Hello | user:More? | assistant:Re: More?]',
    ]);
  });

  it('on a refused first message stops at ChatLimitReached and writes nothing more', async () => {
    const { states, send, store } = await fixture();
    // Refuses every request from here on, title requests included.
    endpoint.answer = () => refusal;
    await send('Hello');
    expect(states).toEqual([
      'ChatThinking',
      'received New Chat [user:Hello]',
      'ChatThinking',
      'ChatLimitReached',
    ]);
    expect(reports).toHaveLength(1);
    // The record in memory shares the list and shows the unanswered message; the file does not.
    expect((await store.getAllChats()).map(describeChat)).toEqual(['New Chat [user:Hello]']);
    // The file still holds the empty record written before the request. It would be replaced only
    // after a reply, and none came.
    expect(await storedOnDisk()).toEqual(['New Chat []']);
  });

  it('on a later refusal the record in memory shows the unanswered message, the file does not', async () => {
    const { states, send, store } = await fixture();
    await send('One');
    endpoint.answer = () => refusal;
    states.length = 0;
    await send('Two');
    expect(states).toEqual([
      'ChatThinking',
      'received Greeting Chat [user:One | assistant:Re: One | user:Two]',
      'ChatThinking',
      'ChatLimitReached',
    ]);
    expect((await store.getAllChats()).map(describeChat)).toEqual([
      'Greeting Chat [user:One | assistant:Re: One | user:Two]',
    ]);
    // The last write followed the reply to `One`, so the file ends there, although the list in
    // memory has since grown by `Two`.
    expect(await storedOnDisk()).toEqual(['Greeting Chat [user:One | assistant:Re: One]']);
  });

  it('never titles a conversation whose first message was refused', async () => {
    const { states, send } = await fixture();
    endpoint.answer = () => refusal;
    await send('First');
    endpoint.answer = answerSensibly;
    states.length = 0;
    await send('Second');
    // The count never stands at two when a reply has arrived: `First` makes one, `Second` makes
    // two, and its reply makes three. The title check therefore never matches.
    expect(states.at(-1)).toBe('history (New Chat [user:First | user:Second | assistant:Re: Second])');
    expect(titleRequests()).toEqual([]);
    // The refused message stays in the conversation and is sent along as history with the next
    // one.
    expect(replyRequests().at(-1)).toEqual(chatRequest('Second', [{ role: 'user', content: 'First' }]));
    expect(await storedOnDisk()).toEqual(['New Chat [user:First | user:Second | assistant:Re: Second]']);
  });

  it('keeps the current title when the title request fails, instead of storing the failure text', async () => {
    const { states, send } = await fixture();
    // Fails title requests only, so the reply itself succeeds and the exchange can still be
    // stored.
    endpoint.answer = (request): EndpointAnswer =>
      isTitleRequest(request) ? { status: 500, body: { error: 'down' } } : answerSensibly(request);
    await send('Hello');
    expect(states.slice(-2)).toEqual([
      'received New Chat [user:Hello | assistant:Re: Hello]',
      'history (New Chat [user:Hello | assistant:Re: Hello])',
    ]);
    expect(reports.map((report) => report.reason)).toEqual(['API Error']);
    await send('Again');
    // The title is asked for only at two messages, so this conversation stays "New Chat".
    expect(titleRequests()).toHaveLength(1);
    expect(await storedOnDisk()).toEqual([
      'New Chat [user:Hello | assistant:Re: Hello | user:Again | assistant:Re: Again]',
    ]);
  });

  it('reports a store that is not open yet as ChatError', async () => {
    const identity = new MemoryGoogleIdentity();
    // Deliberately not opened: `init` is never called on this store.
    const store = new LocalChatHistory(engine);
    const bloc = new ChatBloc({
      auth: new MemoryAuth(identity),
      documentStore: new MemoryDocumentStore(),
      localChatHistory: store,
      createChatService: () =>
        new ChatService(new FetchHttpClient(), new CrashReporterImpl({ send: async () => {} }), address),
    });
    const states: string[] = [];
    bloc.subscribe((state) => states.push(describeState(state)));
    await bloc.add(new ChatSendMessage('Too early'));
    expect(states).toEqual([
      'ChatThinking',
      'error BoxNotOpenError: LocalChatHistory was used before its box "ChatHistory" was open',
    ]);
    // Storing comes before sending, so the failure in the store stops the message before any
    // request goes out.
    expect(endpoint.requests).toEqual([]);
  });

  it('reports a crash report that cannot be handed over as ChatError', async () => {
    const store = new LocalChatHistory(engine);
    await store.init();
    // A refusal makes the service file a report, and here the handover of that report fails as
    // well. The error thrown by it takes the place of the ChatLimitReached that a refusal
    // otherwise ends in.
    const reporter = new CrashReporterImpl({
      send: async () => {
        throw new Error('crash reporting is unreachable');
      },
    });
    const bloc = new ChatBloc({
      auth: new MemoryAuth(new MemoryGoogleIdentity()),
      documentStore: new MemoryDocumentStore(),
      localChatHistory: store,
      createChatService: () => new ChatService(new FetchHttpClient(), reporter, address),
    });
    const states: string[] = [];
    bloc.subscribe((state) => states.push(describeState(state)));
    endpoint.answer = () => refusal;
    await bloc.add(new ChatSendMessage('Hello'));
    expect(states.at(-1)).toBe('error crash reporting is unreachable');
  });
});

describe('ChatBloc: clearing, new and load', () => {
  it('clears with exactly three states and starts again at key 0', async () => {
    const { bloc, states, send, store } = await fixture();
    await send('One');
    await bloc.add(new ChatNew());
    await send('Two');
    // Keys count from 0, so the second conversation has key 1.
    expect(bloc.chatKey).toBe(1);
    states.length = 0;
    await bloc.add(new ChatClearHistory());
    expect(states).toEqual(['ChatAllCleared', 'received New Chat []', 'history ()']);
    // The controller has forgotten its conversation completely; the null key is what makes the
    // next message store a new record.
    expect([bloc.title, bloc.chatKey, bloc.messages]).toEqual(['New Chat', null, []]);
    // The store starts the clearing and returns; the box empties once its file is cut and synced.
    while ((await store.getAllChats()).length > 0) await drained();
    await send('Three');
    // Key 0 and not 2: the emptied box starts numbering from the beginning.
    expect(bloc.chatKey).toBe(0);
    expect(await storedOnDisk()).toEqual(['Greeting Chat [user:Three | assistant:Re: Three]']);
  });

  it('ChatNew emits nothing on a fresh controller and an empty conversation otherwise', async () => {
    const { bloc, states, send } = await fixture();
    await bloc.add(new ChatNew());
    expect(states).toEqual([]);
    await send('One');
    // Kept to prove that ChatNew opens a different list. The stored record shares the old one, so
    // reusing it would let new messages leak into the earlier conversation.
    const before = bloc.messages;
    states.length = 0;
    await bloc.add(new ChatNew());
    expect(states).toEqual(['received New Chat []']);
    expect(bloc.chatKey).toBeNull();
    expect(bloc.messages).not.toBe(before);
  });

  it('ChatLoad opens a stored conversation with its own list, and ignores the key already open', async () => {
    const { bloc, states, send, store } = await fixture();
    await send('One');
    await bloc.add(new ChatNew());
    await send('Two');
    states.length = 0;
    // `One` has key 0 and `Two` key 1. Since `Two` is still open, loading key 1 does nothing,
    // while key 0 switches over.
    await bloc.add(new ChatLoad(1));
    expect(states).toEqual([]);
    await bloc.add(new ChatLoad(0));
    expect(states).toEqual(['received Greeting Chat [user:One | assistant:Re: One]']);
    // The very same list and not an equal copy, so later messages show up in the stored record in
    // memory before anything is written.
    expect(bloc.messages).toBe((await store.getChat(0))?.messages);
    expect(bloc.chatKey).toBe(0);
  });

  it('ChatLoad of a missing key emits ChatNotFound once, keeps the conversation and keeps the key', async () => {
    const { bloc, states, send } = await fixture();
    await send('One');
    states.length = 0;
    await bloc.add(new ChatLoad(7));
    // The first attempt already set the key to 7, so this one counts as loading the conversation
    // that is open and emits nothing.
    await bloc.add(new ChatLoad(7));
    expect(states).toEqual(['ChatNotFound']);
    expect([bloc.chatKey, bloc.title, describeMessages(bloc.messages)]).toEqual([
      7,
      'Greeting Chat',
      'user:One | assistant:Re: One',
    ]);
  });

  it('after a refusal in a loaded conversation lists the unanswered message that the file lacks', async () => {
    const { bloc, states, send, store } = await fixture();
    await send('One');
    await bloc.add(new ChatNew());
    await send('Two');
    // From here the controller works on the list of the first stored record. The refused message
    // therefore appears under key 0, and the second conversation stays as it was.
    await bloc.add(new ChatLoad(0));
    endpoint.answer = () => refusal;
    await send('Unanswered');
    expect(states.at(-1)).toBe('ChatLimitReached');
    expect((await store.getAllChats()).map(describeChat)).toEqual([
      'Greeting Chat [user:One | assistant:Re: One | user:Unanswered]',
      'Greeting Chat [user:Two | assistant:Re: Two]',
    ]);
    expect(await storedOnDisk()).toEqual([
      'Greeting Chat [user:One | assistant:Re: One]',
      'Greeting Chat [user:Two | assistant:Re: Two]',
    ]);
  });
});

describe('ChatBloc: overlapping events', () => {
  // `between` decides how far the clearing has come when the next message is sent. Neither variant
  // waits for the file work, so the box is still being emptied in both.
  const clearThenSend: { name: string; between: () => Promise<unknown> }[] = [
    { name: 'in the same turn', between: async () => {} },
    // the handler is done while the box is still emptying its file
    { name: 'once the clearing handler has ended', between: () => Promise.resolve() },
  ];

  it.each(clearThenSend)(
    'a conversation started as Clear All empties the box keeps its messages: $name',
    async ({ between }) => {
      const { bloc, states, send, store } = await fixture();
      await send('Old');
      await bloc.add(new ChatNew());
      states.length = 0;
      // Not awaited, so that the message can be sent while the clearing is under way. Both
      // promises are collected below.
      const clearing = bloc.add(new ChatClearHistory());
      await between();
      const sending = bloc.add(new ChatSendMessage('After'));
      await Promise.all([clearing, sending]);
      await drained();
      // The old conversation had key 0 as well. The new one getting it shows that it was stored
      // after the emptying and not wiped by it.
      expect(bloc.chatKey).toBe(0);
      expect(states.at(-1)).toBe('history (Greeting Chat [user:After | assistant:Re: After])');
      expect((await store.getAllChats()).map(describeChat)).toEqual([
        'Greeting Chat [user:After | assistant:Re: After]',
      ]);
      expect(await storedOnDisk()).toEqual(['Greeting Chat [user:After | assistant:Re: After]']);
    },
  );

  it('lists the stored conversations while a reply is awaited', async () => {
    const { bloc, states } = await fixture();
    const held = deferred<EndpointAnswer>();
    // Holds back the reply but answers title requests at once, so the conversation can still be
    // titled after the reply is released.
    endpoint.answer = (request) => (isTitleRequest(request) ? answerSensibly(request) : held.promise);
    const sending = bloc.add(new ChatSendMessage('Slow'));
    // Waits until the request has reached the endpoint; only then is the controller sure to be
    // waiting for the reply.
    while (endpoint.requests.length === 0) await drained();
    await bloc.add(new ChatGetHistory());
    expect(states).toEqual([
      'ChatThinking',
      'received New Chat [user:Slow]',
      'ChatThinking',
      'history (New Chat [user:Slow])',
    ]);
    held.resolve({ status: 200, body: { reply: 'Finally' } });
    await sending;
    await drained();
    expect(states.at(-1)).toBe('history (Greeting Chat [user:Slow | assistant:Finally])');
  });

  it('a new conversation started while a reply is awaited takes the reply and fails as unstored', async () => {
    const { bloc, states } = await fixture();
    const held = deferred<EndpointAnswer>();
    // Every request is held, and no title request is expected: the reply arrives in a list of its
    // own, with a count of one.
    endpoint.answer = () => held.promise;
    const sending = bloc.add(new ChatSendMessage('Slow'));
    while (endpoint.requests.length === 0) await drained();
    // Replaces the open list and resets the key to null while the first handler is still waiting
    // for its answer.
    await bloc.add(new ChatNew());
    held.resolve({ status: 200, body: { reply: 'Late' } });
    await sending;
    await drained();
    // The reply goes to whatever list is open when it arrives, which no stored conversation holds.
    expect(states.slice(-2)).toEqual([
      'received New Chat []',
      'error The answered conversation is not stored under any key',
    ]);
    expect(describeMessages(bloc.messages)).toBe('assistant:Late');
    // The record written before the request is still empty on disk, because the failure came
    // before it could be replaced.
    expect(await storedOnDisk()).toEqual(['New Chat []']);
  });

  it('two messages sent at once both go out on the one list, the second without storing again', async () => {
    const { bloc, states } = await fixture();
    const first = deferred<EndpointAnswer>();
    // Holds only the reply to `A`, so `B` runs through completely while `A` is still waiting.
    endpoint.answer = (request) => (request.newMessage === 'A' ? first.promise : answerSensibly(request));
    const sendingA = bloc.add(new ChatSendMessage('A'));
    while (endpoint.requests.length === 0) await drained();
    await bloc.add(new ChatSendMessage('B'));
    first.resolve({ status: 200, body: { reply: 'Re: A' } });
    await sendingA;
    await drained();
    // `A` left with no history. `B` left with one earlier message, the unanswered `A`, because
    // both share one list.
    expect(replyRequests().map((request) => [request.newMessage, request.messages.length])).toEqual([
      ['A', 0],
      ['B', 1],
    ]);
    // One record for both messages: `B` found key 0 already set and did not store a second
    // conversation.
    expect(bloc.chatKey).toBe(0);
    // Replies are appended as they arrive, so the one to `B` stands before the one to `A`. They
    // bring the count to three and then four, never two, which is why the title remains `New
    // Chat`.
    expect(states.at(-1)).toBe('history (New Chat [user:A | user:B | assistant:Re: B | assistant:Re: A])');
    expect(await storedOnDisk()).toEqual(['New Chat [user:A | user:B | assistant:Re: B | assistant:Re: A]']);
  });
});
