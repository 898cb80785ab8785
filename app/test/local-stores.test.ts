import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KeldImpl } from '@quillora/keld';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_STORED_CONFIG, readShowAd } from '../src/screens/chat/show-ad';
import { LocalChatHistory } from '../src/stores/local-chat-history';
import { LocalConfig } from '../src/stores/local-config';
import { ConfigModel } from '../src/stores/models/config-model';
import { conversation, preparedEngine } from './support/phone-storage';

let directory: string;
let engine: KeldImpl;

function freshEngine(): Promise<KeldImpl> {
  return preparedEngine(directory);
}

async function openedChatHistory(): Promise<LocalChatHistory> {
  const store = new LocalChatHistory(engine);
  await store.init();
  return store;
}

async function openedConfig(): Promise<LocalConfig> {
  const store = new LocalConfig(engine);
  await store.init();
  return store;
}

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'quillora-stores-'));
  engine = await freshEngine();
});

afterEach(async () => {
  await engine.close();
  await rm(directory, { recursive: true, force: true });
});

describe('LocalChatHistory', () => {
  it('hands out keys 0, 1, 2 on a fresh device and lists the conversations in key order', async () => {
    const store = await openedChatHistory();
    const first = conversation('New Chat');
    const second = conversation('Second', 'hi', 'hello');
    const third = conversation('Third', 'hey');

    expect(await store.addChat(first)).toBe(0);
    expect(await store.addChat(second)).toBe(1);
    expect(await store.addChat(third)).toBe(2);

    const all = await store.getAllChats();
    expect(all).toHaveLength(3);
    expect(all[0]).toBe(first);
    expect(all[1]).toBe(second);
    expect(all[2]).toBe(third);
    expect(all.map((chat) => chat.key)).toEqual([0, 1, 2]);
    expect(await store.getChat(1)).toBe(second);
  });

  it('returns null for a key that is not stored', async () => {
    const store = await openedChatHistory();
    await store.addChat(conversation('Only'));
    expect(await store.getChat(1)).toBeNull();
    expect(await store.getChat(42)).toBeNull();
  });

  it('replaces a conversation by position, keeping its key, and unbinds the old record', async () => {
    const store = await openedChatHistory();
    const old = conversation('New Chat', 'hi');
    await store.addChat(old);
    await store.addChat(conversation('Other'));
    const titled = conversation('Greetings', 'hi', 'hello');

    await store.updateChat(0, titled);

    expect(await store.getChat(0)).toBe(titled);
    expect(titled.key).toBe(0);
    expect(old.key).toBeNull();
    await expect(store.updateChat(2, conversation('Nowhere'))).rejects.toThrow(RangeError);
    expect((await store.getAllChats()).map((chat) => chat.title)).toEqual(['Greetings', 'Other']);
  });

  it('returns from clearChats before the clearing is done, and starts again at key 0 after it', async () => {
    const store = await openedChatHistory();
    await store.addChat(conversation('One'));
    await store.addChat(conversation('Two'));

    await store.clearChats();
    expect(await store.getAllChats()).toHaveLength(2);

    await expect.poll(() => store.getAllChats()).toEqual([]);
    expect(await store.addChat(conversation('Fresh'))).toBe(0);
  });

  it('keeps conversations, with their messages in order, across a reopen of the box', async () => {
    const store = await openedChatHistory();
    await store.addChat(conversation('First', 'q1', 'a1', 'q2'));
    await store.addChat(conversation('Second', 'hello'));
    await store.updateChat(1, conversation('Second, titled', 'hello', 'hi there'));
    await engine.close();

    engine = await freshEngine();
    const reopened = await openedChatHistory();
    const all = await reopened.getAllChats();
    expect(all.map((chat) => chat.title)).toEqual(['First', 'Second, titled']);
    expect(all[0]?.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'q1'],
      ['assistant', 'a1'],
      ['user', 'q2'],
    ]);
    expect(all[1]?.key).toBe(1);
    expect(await reopened.addChat(conversation('Third'))).toBe(2);
  });

  it('puts its files directly in the documents directory', async () => {
    await openedChatHistory();
    await openedConfig();
    expect((await readdir(directory)).sort()).toEqual([
      'chathistory.keld',
      'chathistory.lock',
      'config.keld',
      'config.lock',
    ]);
  });
});

describe('LocalConfig', () => {
  it('has no record on a fresh device, then keeps the single record at key 0', async () => {
    const store = await openedConfig();
    expect(await store.getConfig()).toBeNull();

    expect(await store.addConfig(new ConfigModel())).toBe(0);
    expect(await store.getConfig()).toMatchObject({ apiUrl: null, showAd: null });

    await store.updateConfig(new ConfigModel('https://chat.example', true));
    expect(await store.getConfig()).toMatchObject({ apiUrl: 'https://chat.example', showAd: true });
    expect(engine.box('config', ConfigModel).keys).toEqual([0]);
  });

  it('fails an update while the box is empty, storing nothing', async () => {
    const store = await openedConfig();
    await expect(store.updateConfig(new ConfigModel('x'))).rejects.toThrow(RangeError);
    expect(await store.getConfig()).toBeNull();
  });

  it('keeps the record across a reopen of the box', async () => {
    const store = await openedConfig();
    await store.addConfig(new ConfigModel('https://chat.example', false));
    await engine.close();

    engine = await freshEngine();
    expect(await (await openedConfig()).getConfig()).toMatchObject({
      apiUrl: 'https://chat.example',
      showAd: false,
    });
  });
});

describe('stores sharing one box', () => {
  it('gives store objects created one after the other the same open box', async () => {
    const first = new LocalConfig(engine);
    const second = new LocalConfig(engine);
    await Promise.all([first.init(), second.init()]);

    await first.addConfig(new ConfigModel('shared'));
    expect(await second.getConfig()).toMatchObject({ apiUrl: 'shared' });

    const history = new LocalChatHistory(engine);
    const otherHistory = await openedChatHistory();
    await history.init();
    const chat = conversation('Seen by both');
    await history.addChat(chat);
    expect(await otherHistory.getChat(0)).toBe(chat);
  });
});

describe('stores used before their box is open', () => {
  it.each([
    ['getAllChats', (s: LocalChatHistory) => s.getAllChats()],
    ['getChat', (s: LocalChatHistory) => s.getChat(0)],
    ['addChat', (s: LocalChatHistory) => s.addChat(conversation('Too early'))],
    ['updateChat', (s: LocalChatHistory) => s.updateChat(0, conversation('Too early'))],
    ['clearChats', (s: LocalChatHistory) => s.clearChats()],
  ])('LocalChatHistory.%s fails at the call with the not-open error', async (_name, use) => {
    const store = new LocalChatHistory(engine);
    // At the call itself, not in the promise: owners that do not wait for the operation see it too.
    expect(() => use(store)).toThrow('LocalChatHistory was used before its box "ChatHistory" was open');
    await store.init();
    expect(await store.getAllChats()).toEqual([]);
  });

  it.each([
    ['getConfig', (s: LocalConfig) => s.getConfig()],
    ['addConfig', (s: LocalConfig) => s.addConfig(new ConfigModel())],
    ['updateConfig', (s: LocalConfig) => s.updateConfig(new ConfigModel())],
  ])('LocalConfig.%s fails at the call with the not-open error', async (_name, use) => {
    const store = new LocalConfig(engine);
    expect(() => use(store)).toThrow('LocalConfig was used before its box "config" was open');
    await store.init();
    expect(await store.getConfig()).toBeNull();
  });
});

describe("the chat screen's advertising flag", () => {
  it.each([
    ['true', new ConfigModel('https://chat.example', true), true],
    ['false', new ConfigModel('https://chat.example', false), false],
    ['unset', new ConfigModel('https://chat.example'), false],
  ])(
    'opens the box of a store nobody opened yet and reads a stored %s flag',
    async (_name, stored, shown) => {
      await (await openedConfig()).addConfig(stored);
      expect(await readShowAd(new LocalConfig(engine))).toBe(shown);
    },
  );

  it('fails when no configuration is stored, rather than guessing', async () => {
    await expect(readShowAd(new LocalConfig(engine))).rejects.toThrow(NO_STORED_CONFIG);
  });
});
