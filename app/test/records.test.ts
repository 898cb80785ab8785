/*
 * Pins the JSON text of the chat message and user records by comparing strings, so key order and
 * explicit nulls count as well as the values.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '../src/global/models/user-model';
import { ChatModel } from '../src/stores/models/chat-model';

describe('JSON forms of the records', () => {
  it('writes a ChatModel as role then content, with a missing content as null', () => {
    expect(JSON.stringify(new ChatModel('user', 'hi').toJson())).toBe('{"role":"user","content":"hi"}');
    expect(JSON.stringify(new ChatModel('assistant').toJson())).toBe('{"role":"assistant","content":null}');
  });

  it('keeps message text unchanged, without trimming', () => {
    expect(new ChatModel('user', '  two\nlines  ').toJson().content).toBe('  two\nlines  ');
  });

  it('writes all seven UserModel keys in order, device and signOut as null', () => {
    // device and signOut are never assigned here, so their nulls must come from the record itself.
    // An undefined value would not do, because JSON.stringify drops such a key from the text.
    const user = new UserModel();
    user.userId = 'u1';
    user.email = 'ann@example.com';
    user.name = 'Ann';
    user.deviceToken = 'tok';
    user.signIn = '2026-12-20T21:15:14.123456';
    expect(JSON.stringify(user.toJson())).toBe(
      '{"userId":"u1","email":"ann@example.com","name":"Ann","device":null,' +
        '"deviceToken":"tok","signIn":"2026-12-20T21:15:14.123456","signOut":null}',
    );
  });
});
