/*
 * Checks how nextChatView turns the controller's states into what the chat screen shows, by
 * folding a list of states over a starting view.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatAllCleared,
  ChatError,
  ChatHistorySuccess,
  ChatInitial,
  ChatInterestRegistered,
  ChatLimitReached,
  ChatMessageReceived,
  ChatNotFound,
  type ChatState,
  ChatThinking,
} from '../../src/screens/chat/bloc/chat-state';
import { type ChatScreenView, INITIAL_CHAT_VIEW, nextChatView } from '../../src/screens/chat/use-chat-view';
import { ChatHistoryModel } from '../../src/stores/models/chat-history-model';
import { ChatModel } from '../../src/stores/models/chat-model';

/**
 * Applies the states from left to right. Passing an earlier result as the start continues from
 * that view instead of the initial one.
 */
const follow = (states: ChatState[], from: ChatScreenView = INITIAL_CHAT_VIEW) =>
  states.reduce(nextChatView, from);

describe('the chat screen view', () => {
  it('keeps the bubbles of a list that grew in place and builds them anew for another list', () => {
    const list = [new ChatModel('user', 'Hello')];
    const first = follow([new ChatThinking(), new ChatMessageReceived('New Chat', list)]);
    // The revision goes up with every received conversation, while the generation changes only
    // when the list is a different array. Across this test the pairs are 1 and 1, 2 and 1, then 3
    // and 2.
    expect(first.conversation).toMatchObject({ title: 'New Chat', revision: 1, listGeneration: 1 });
    expect(first.isThinking).toBe(false);

    // Grows the same array, as the controller does, so the array alone gives no sign of change;
    // only the revision does.
    list.push(new ChatModel('assistant', 'Hi'));
    const grown = follow([new ChatThinking(), new ChatMessageReceived('Greetings', list)], first);
    expect(grown.conversation).toMatchObject({ title: 'Greetings', revision: 2, listGeneration: 1 });
    expect(grown.conversation.messages).toBe(list);

    const other = follow([new ChatMessageReceived('Other', [new ChatModel('user', 'Again')])], grown);
    expect(other.conversation).toMatchObject({ revision: 3, listGeneration: 2 });
  });

  it.each([
    ['the daily limit', new ChatLimitReached(), { isThinking: false, isLimitReached: true }],
    ['a failure', new ChatError('offline'), { isThinking: false, isLimitReached: false }],
  ])('ends the wait on %s', (_name, state, expected) => {
    const view = follow([new ChatThinking(), state]);
    expect({ isThinking: view.isThinking, isLimitReached: view.isLimitReached }).toEqual(expected);
  });

  it("lists the panel's conversations in a list of its own", () => {
    const stored = [new ChatHistoryModel('First', [])];
    const view = follow([new ChatHistorySuccess(stored)]);
    expect(view.chatHistory).toEqual(stored);
    expect(view.chatHistory).not.toBe(stored);
  });

  // An error counts only while a reply is awaited; without a wait it changes nothing.
  it.each([
    new ChatInitial(),
    new ChatNotFound(),
    new ChatAllCleared(),
    new ChatInterestRegistered(),
    new ChatError('not while idle'),
  ])('leaves the view as it is on %o', (state) => {
    // Expects the very same object, so a comparison by reference sees no change.
    expect(nextChatView(INITIAL_CHAT_VIEW, state)).toBe(INITIAL_CHAT_VIEW);
  });
});
