/*
 * Checks how ChatBloc counts interest in the premium offer, in one document per e-mail address
 * that goes up by one for each ChatUpgrade event. The controller works on an in-memory store
 * wrapped in a call log, so a test can compare both the stored result and the calls that led to
 * it. Test code seeds and reads the store underneath the log, which keeps its own accesses out of
 * the recorded calls. The registered state comes first at every request, and an error state
 * follows it only when the cloud work could not be completed.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/platform/document-store/port';
import { ChatBloc, type ChatHistoryStore } from '../../src/screens/chat/bloc/chat-bloc';
import { ChatUpgrade } from '../../src/screens/chat/bloc/chat-event';
import { ChatError, ChatInterestRegistered, type ChatState } from '../../src/screens/chat/bloc/chat-state';
import { CallLog, rejecting } from '../fakes/call-log';
import { MemoryAuth, MemoryGoogleIdentity } from '../fakes/memory-account';
import { MemoryDocumentStore } from '../fakes/memory-document-store';
import { recordStates } from '../fakes/record-states';

const EMAIL = 'ada@example.com';

/** The interest counter touches neither the chat client nor the conversation store. */
const untouchable = new Proxy(
  {},
  {
    // Reading a property succeeds and yields a function; only calling that function throws, with
    // the property's name in the message.
    get: (_target, property) => () => {
      throw new Error(`unexpected call of ${String(property)}`);
    },
  },
);

async function fixture(options: { stored?: DocumentData; signedIn?: boolean; email?: string | null } = {}) {
  const identity = new MemoryGoogleIdentity();
  // Tests for undefined instead of using a general fallback, because null is a meaningful choice
  // here: it creates an account without an address, while leaving the option out gives EMAIL.
  const account = identity.createAccount(options.email === undefined ? EMAIL : options.email, 'Ada');
  const documents = new MemoryDocumentStore();
  // Without a stored option no document exists at all, which is a different starting point from a
  // document whose count is null.
  if (options.stored !== undefined) await documents.set('interest', EMAIL, options.stored);
  const log = new CallLog();
  const bloc = new ChatBloc({
    auth: new MemoryAuth(identity, options.signedIn === false ? null : account),
    documentStore: log.wrap('documentStore', documents),
    localChatHistory: untouchable as ChatHistoryStore,
    createChatService: () => untouchable as never,
  });
  const states = recordStates(bloc);
  // Waits for the handler to finish before reading, so the returned data is the outcome of this
  // request.
  const upgrade = async () => {
    await bloc.add(new ChatUpgrade());
    return (await documents.get('interest', EMAIL)).data();
  };
  return { bloc, states, log, documents, upgrade };
}

/**
 * Keeps the message of an error state, so an expected list tells one failure from another; other
 * states are reduced to their class name.
 */
function kinds(states: ChatState[]): string[] {
  return states.map((state) =>
    state instanceof ChatError ? `ChatError(${state.message})` : state.constructor.name,
  );
}

describe('ChatBloc: premium interest', () => {
  // A count that is null, text, a fraction or absent is treated as zero, so the next value is 1.
  // The row with 12 leads to 13, which shows that a stored value above 9 still goes up. The row
  // with a note loses that field, because the write replaces the document instead of merging into
  // it.
  it.each([
    ['no document yet', undefined, { count: 1 }],
    ['a stored 3', { count: 3 }, { count: 4 }],
    ['a stored 8', { count: 8 }, { count: 9 }],
    ['a stored null', { count: null }, { count: 1 }],
    ['a stored text', { count: 'three' }, { count: 1 }],
    ['a stored fraction', { count: 2.5 }, { count: 1 }],
    ['a document without "count"', { other: true }, { count: 1 }],
    ['a stored 12 set by the backend', { count: 12 }, { count: 13 }],
    ['extra fields beside the count', { count: 2, note: 'x' }, { count: 3 }],
  ])('from %s writes %j as the whole document', async (_case, stored, expected) => {
    const { states, upgrade } = await fixture({ stored });
    expect(await upgrade()).toEqual(expected);
    expect(kinds(states)).toEqual(['ChatInterestRegistered']);
  });

  it('leaves a stored 9 at 9 without writing', async () => {
    const { log, upgrade } = await fixture({ stored: { count: 9 } });
    expect(await upgrade()).toEqual({ count: 9 });
    // The stored data alone could not tell an untouched 9 from a 9 written again; the missing set
    // call does.
    expect(log.names()).toEqual(['documentStore.get']);
  });

  it('counts 1 to 9 over repeated requests and then stays', async () => {
    const { upgrade } = await fixture();
    const counts: unknown[] = [];
    // Nine requests reach the highest count and two more show that it holds. Each one is awaited,
    // so every read sees the previous write.
    for (let run = 0; run < 11; run++) counts.push((await upgrade())?.count);
    expect(counts).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 9, 9]);
  });

  it('reads and writes under the e-mail address, server read before the write', async () => {
    const { log, upgrade } = await fixture({ stored: { count: 1 } });
    await upgrade();
    expect(log.calls).toEqual([
      { call: 'documentStore.get', args: ['interest', EMAIL] },
      { call: 'documentStore.set', args: ['interest', EMAIL, { count: 2 }] },
    ]);
  });

  it.each([
    ['the read fails', 'get'],
    ['the write of the next count fails', 'set'],
  ] as const)('writes 1 when %s', async (_case, failing) => {
    const f = await fixture({ stored: { count: 4 } });
    // Bound to the store because the method is called later without its object.
    const original = f.documents[failing].bind(f.documents) as (...args: never[]) => Promise<unknown>;
    let failed = false;
    // Fails the first call only. With a stored 4, a failed read leaves the count unknown and 1 is
    // written. A failed write loses the attempted 5, and the second write, with 1, goes through.
    // In both cases the last recorded write is therefore 1.
    f.log.replace(`documentStore.${failing}`, (...args: never[]) => {
      if (failed) return original(...args);
      failed = true;
      return Promise.reject(new Error('unavailable'));
    });
    await f.bloc.add(new ChatUpgrade());
    expect(f.log.argsOf('documentStore.set').at(-1)).toEqual(['interest', EMAIL, { count: 1 }]);
    expect((await f.documents.get('interest', EMAIL)).data()).toEqual({ count: 1 });
    expect(kinds(f.states)).toEqual(['ChatInterestRegistered']);
  });

  it('reports the failure when even writing 1 fails', async () => {
    const f = await fixture();
    // Rejects every write, so the attempt to fall back to 1 fails like the first one and its error
    // reaches the state.
    f.log.replace('documentStore.set', rejecting('permission-denied'));
    await f.bloc.add(new ChatUpgrade());
    expect(kinds(f.states)).toEqual(['ChatInterestRegistered', 'ChatError(permission-denied)']);
  });

  it('reports "signedOut" after registering when nobody is signed in, touching no document', async () => {
    const f = await fixture({ signedIn: false });
    await f.bloc.add(new ChatUpgrade());
    expect(kinds(f.states)).toEqual(['ChatInterestRegistered', 'ChatError(signedOut)']);
    expect(f.log.names()).toEqual([]);
  });

  it('refuses to count for an account without an e-mail address', async () => {
    const f = await fixture({ email: null });
    await f.bloc.add(new ChatUpgrade());
    expect(kinds(f.states)).toEqual([
      'ChatInterestRegistered',
      'ChatError(The signed-in account has no e-mail address to count interest under)',
    ]);
    // No path exists in the store, so the missing address did not lead to a document under some
    // substitute name.
    expect(f.documents.paths()).toEqual([]);
  });

  it('registers at once, before any cloud work, at every request', async () => {
    const f = await fixture();
    const first = f.bloc.add(new ChatUpgrade());
    const second = f.bloc.add(new ChatUpgrade());
    // Neither event has been awaited yet, so both states must have been emitted synchronously,
    // before the handler's first wait.
    expect(f.states).toEqual([new ChatInterestRegistered(), new ChatInterestRegistered()]);
    await Promise.all([first, second]);
  });
});
