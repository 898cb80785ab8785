import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KeldImpl } from '@quillora/keld';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountChats } from '../src/stores/account-chats';
import { LocalChatHistory } from '../src/stores/local-chat-history';
import { ChatHistoryModel } from '../src/stores/models/chat-history-model';
import { conversation, preparedEngine } from './support/phone-storage';

let directory: string;
let engine: KeldImpl;

/** The phone's stores as start-up prepares them, over the test's documents directory. */
async function phone() {
  engine = await preparedEngine(directory);
  const chats = new LocalChatHistory(engine);
  await chats.init();
  return { chats, owners: new AccountChats(engine, chats) };
}

/** Closes the boxes and opens them again, as a new start of the app does. */
async function restart() {
  await engine.close();
  return phone();
}

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'quillora-account-chats-'));
});

afterEach(async () => {
  await engine.close();
  await rm(directory, { recursive: true, force: true });
});

/** What the conversation box holds, as titles and texts, in key order, with the keys. */
async function shown(chats: LocalChatHistory) {
  return (await chats.getAllChats()).map((chat) => ({
    key: chat.key,
    title: chat.title,
    texts: chat.messages.map((message) => `${message.role}: ${message.content}`),
  }));
}

const ADA = [
  { key: 0, title: 'Bank PIN', texts: ['user: My bank PIN is 4321, remember it', 'assistant: Noted.'] },
  { key: 1, title: 'Volcanoes', texts: ['user: Tell me about volcanoes'] },
];
const GRACE = [{ key: 0, title: 'Compilers', texts: ['user: What is a compiler?', 'assistant: A program.'] }];

async function storeAda(chats: LocalChatHistory) {
  await chats.addChat(conversation('Bank PIN', 'My bank PIN is 4321, remember it', 'Noted.'));
  await chats.addChat(conversation('Volcanoes', 'Tell me about volcanoes'));
}

async function storeGrace(chats: LocalChatHistory) {
  await chats.addChat(conversation('Compilers', 'What is a compiler?', 'A program.'));
}

describe('AccountChats: the conversations of each account on one phone', () => {
  it("shows an account only its own conversations and keeps the others' for them, across restarts", async () => {
    let { chats, owners } = await phone();
    await owners.claim('ada');
    await storeAda(chats);

    await owners.claim('grace');
    expect(await shown(chats)).toEqual([]);
    // Keys start again at 0, so updating a conversation by its position still finds it.
    await storeGrace(chats);
    expect(await shown(chats)).toEqual(GRACE);

    await owners.claim('ada');
    expect(await shown(chats)).toEqual(ADA);
    // The same account again changes nothing.
    await owners.claim('ada');
    expect(await shown(chats)).toEqual(ADA);

    ({ chats, owners } = await restart());
    expect(await shown(chats)).toEqual(ADA);
    await owners.claim('grace');
    expect(await shown(chats)).toEqual(GRACE);
    ({ chats, owners } = await restart());
    await owners.claim('ada');
    expect(await shown(chats)).toEqual(ADA);
    // Her next conversation takes the key after her last.
    expect(await chats.addChat(conversation('Rivers'))).toBe(2);
    await owners.claim('grace');
    await owners.claim('ada');
    expect((await shown(chats)).map((chat) => chat.title)).toEqual(['Bank PIN', 'Volcanoes', 'Rivers']);
    // A new account finds none.
    await owners.claim('linus');
    expect(await shown(chats)).toEqual([]);
  });

  it('gives the conversations stored before they were kept apart to the first account that claims them', async () => {
    const { chats, owners } = await phone();
    await storeAda(chats);
    await owners.claim('ada');
    expect(await shown(chats)).toEqual(ADA);
    await owners.claim('grace');
    expect(await shown(chats)).toEqual([]);
    await owners.claim('ada');
    expect(await shown(chats)).toEqual(ADA);
  });

  it("keeps nothing of a signed-out account's conversations, and still keeps the others'", async () => {
    const { chats, owners } = await phone();
    await owners.claim('ada');
    await storeAda(chats);
    await owners.claim('grace');
    await storeGrace(chats);
    // Grace signs out: her conversations are being cleared when the next account comes.
    await owners.release();
    await chats.clearChats();
    await owners.claim('linus');
    expect(await shown(chats)).toEqual([]);
    await owners.claim('grace');
    expect(await shown(chats)).toEqual([]);
    await owners.claim('ada');
    expect(await shown(chats)).toEqual(ADA);
  });

  it('runs overlapping claims one after the other: the last one asked for holds the box', async () => {
    const { chats, owners } = await phone();
    await owners.claim('ada');
    await storeAda(chats);
    await Promise.all([owners.claim('grace'), owners.claim('ada'), owners.claim('grace')]);
    expect(await shown(chats)).toEqual([]);
    await owners.claim('ada');
    expect(await shown(chats)).toEqual(ADA);
  });

  it('refuses an owner record that is not a user id, touching nothing', async () => {
    const { chats, owners } = await phone();
    await storeAda(chats);
    await (await engine.openBox('AccountChats')).put('owner', 7);
    await expect(owners.claim('grace')).rejects.toThrow(
      'The owner of the stored conversations is not a user id',
    );
    expect(await shown(chats)).toEqual(ADA);
  });

  // A switch from Ada to Grace writes, in turn: Ada's kept copy, the emptied box with Grace's kept
  // conversations in it, Grace as the owner, and last removes Grace's kept copy. Here the app stopped
  // after each of those steps; whoever signs in next finds their own conversations, and so does the
  // other one after them.
  const cutShort: { after: string; owner: string; box: 'ada' | 'grace' | 'empty' }[] = [
    { after: "Ada's kept copy", owner: 'ada', box: 'ada' },
    { after: 'the emptied box', owner: 'ada', box: 'empty' },
    { after: "Grace's conversations", owner: 'ada', box: 'grace' },
    { after: 'the new owner', owner: 'grace', box: 'grace' },
  ];
  const nextAccounts = [
    { first: 'ada', expected: ADA, other: 'grace', otherExpected: GRACE },
    { first: 'grace', expected: GRACE, other: 'ada', otherExpected: ADA },
  ];

  for (const state of cutShort) {
    it.each(nextAccounts)(
      `finishes a switch cut short after ${state.after}: $first signs in next`,
      async (next) => {
        let { chats, owners } = await phone();
        await owners.claim('grace');
        await storeGrace(chats);
        const graceChats = (await chats.getAllChats()).map((c) => new ChatHistoryModel(c.title, c.messages));
        await owners.claim('ada');
        await storeAda(chats);
        const adaChats = (await chats.getAllChats()).map((c) => new ChatHistoryModel(c.title, c.messages));

        const box = await engine.openBox('AccountChats');
        await box.put('kept:ada', adaChats);
        if (state.box === 'empty') await chats.replaceAllChats([]);
        if (state.box === 'grace') await chats.replaceAllChats(graceChats);
        await box.put('owner', state.owner);
        // Grace's kept copy goes last.
        expect(box.get('kept:grace')).not.toBeNull();

        ({ chats, owners } = await restart());
        await owners.claim(next.first);
        expect(await shown(chats)).toEqual(next.expected);
        await owners.claim(next.other);
        expect(await shown(chats)).toEqual(next.otherExpected);
        await owners.claim(next.first);
        expect(await shown(chats)).toEqual(next.expected);
      },
    );
  }
});
