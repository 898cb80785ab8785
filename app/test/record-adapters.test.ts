import { BinaryReaderImpl, BinaryWriterImpl } from '@quillora/keld';
import { TypeRegistryImpl } from '@quillora/keld/internal';
import { describe, expect, it } from 'vitest';
import { ChatHistoryModel } from '../src/stores/models/chat-history-model';
import { ChatHistoryModelAdapter } from '../src/stores/models/chat-history-model-adapter';
import { ChatModel } from '../src/stores/models/chat-model';
import { ChatModelAdapter } from '../src/stores/models/chat-model-adapter';
import { ConfigModel } from '../src/stores/models/config-model';
import { ConfigModelAdapter } from '../src/stores/models/config-model-adapter';

function registry(): TypeRegistryImpl {
  const types = new TypeRegistryImpl();
  types.registerAdapter(new ChatModelAdapter(), ChatModel);
  types.registerAdapter(new ChatHistoryModelAdapter(), ChatHistoryModel);
  types.registerAdapter(new ConfigModelAdapter(), ConfigModel);
  return types;
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
const bytes = (text: string) => Uint8Array.from(text.split(' '), (b) => Number.parseInt(b, 16));
const ascii = (text: string) => hex(new TextEncoder().encode(text));

function encode(value: unknown): string {
  const writer = new BinaryWriterImpl(registry());
  writer.write(value);
  return hex(writer.toBytes());
}

function decode(encoded: string): unknown {
  const reader = new BinaryReaderImpl(bytes(encoded), registry());
  const value = reader.read();
  expect(reader.remaining).toBe(0);
  return value;
}

const chatUserHi = '22 02 00 04 04 00 00 00 75 73 65 72 01 04 02 00 00 00 68 69';

describe('record adapters: bytes', () => {
  it('writes a ChatModel as stored id 34 with fields 0 and 1', () => {
    expect(encode(new ChatModel('user', 'hi'))).toBe(chatUserHi);
    const read = decode(chatUserHi);
    expect(read).toBeInstanceOf(ChatModel);
    expect(read).toMatchObject({ role: 'user', content: 'hi' });
  });

  it('writes a ConfigModel without values as two nulls and reads them back', () => {
    expect(encode(new ConfigModel())).toBe('23 02 00 00 01 00');
    expect(decode('23 02 00 00 01 00')).toEqual(new ConfigModel());
  });

  it('writes a ConfigModel with both fields', () => {
    const encoded = `23 02 00 04 0F 00 00 00 ${ascii('https://x.test/')} 01 03 01`;
    expect(encode(new ConfigModel('https://x.test/', true))).toBe(encoded);
    expect(decode(encoded)).toMatchObject({ apiUrl: 'https://x.test/', showAd: true });
  });

  it('writes a ChatHistoryModel as messages (a generic list) then title', () => {
    const empty = `21 02 00 0A 00 00 00 00 01 04 08 00 00 00 ${ascii('New Chat')}`;
    expect(encode(new ChatHistoryModel('New Chat', []))).toBe(empty);
    const read = decode(empty);
    expect(read).toBeInstanceOf(ChatHistoryModel);
    expect(read).toMatchObject({ title: 'New Chat', messages: [] });
  });

  it('keeps the messages of a stored conversation in the order they were appended', () => {
    const messages = [
      new ChatModel('user', 'hi'),
      new ChatModel('assistant', 'hello'),
      new ChatModel('user', 'bye'),
    ];
    const encoded = encode(new ChatHistoryModel('Greetings', messages));
    expect(encoded.startsWith(`21 02 00 0A 03 00 00 00 ${chatUserHi}`)).toBe(true);
    const read = decode(encoded) as ChatHistoryModel;
    expect(read.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'hi'],
      ['assistant', 'hello'],
      ['user', 'bye'],
    ]);
  });
});

describe('record adapters: reading', () => {
  it('finds fields by number whatever their order', () => {
    expect(decode('22 02 01 04 02 00 00 00 68 69 00 04 04 00 00 00 75 73 65 72')).toMatchObject({
      role: 'user',
      content: 'hi',
    });
  });

  it('ignores unknown field numbers and counts absent fields as null', () => {
    expect(decode(`22 03 00 04 04 00 00 00 75 73 65 72 01 04 02 00 00 00 68 69 07 03 01`)).toMatchObject({
      role: 'user',
      content: 'hi',
    });
    expect(decode('22 01 07 00')).toMatchObject({ role: null, content: null });
  });

  it('lets a later field replace an earlier one of the same number', () => {
    expect(decode('23 02 01 03 01 01 03 00')).toMatchObject({ apiUrl: null, showAd: false });
  });

  const wrongKinds: [string, string][] = [
    ['ChatModel role is a number', '22 02 00 01 00 00 00 00 00 00 14 40 01 00'],
    ['ConfigModel showAd is a text', '23 02 00 00 01 04 01 00 00 00 61'],
    ['ConfigModel apiUrl is a truth value', '23 02 00 03 01 01 00'],
    ['ChatHistoryModel title is null', '21 02 00 0A 00 00 00 00 01 00'],
    ['ChatHistoryModel title is missing', '21 01 00 0A 00 00 00 00'],
    ['ChatHistoryModel messages is a text', '21 02 00 04 00 00 00 00 01 04 01 00 00 00 61'],
    ['ChatHistoryModel messages holds a text', '21 02 00 0A 01 00 00 00 04 00 00 00 00 01 04 01 00 00 00 61'],
  ];

  it.each(wrongKinds)('rejects a body where the %s', (_name, encoded) => {
    expect(() => decode(encoded)).toThrow(TypeError);
  });

  it('fails on a body that ends early', () => {
    expect(() => decode('22 02 00 04 04 00 00')).toThrow('Not enough bytes available.');
  });
});
