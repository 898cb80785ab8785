import {
  MESSAGE_OVERHEAD,
  type ModelMessage,
  messageTokensWithin,
  REPLY_PRIMING,
  shortenToTokens,
} from './token-count.js';

export interface FittedConversation {
  readonly messages: ModelMessage[];
  /** our estimate of the tokens they hold */
  readonly tokens: number;
}

/** The earlier messages in exchanges: each begins with a user message and holds the replies to it. */
function exchangesOf(history: readonly ModelMessage[]): ModelMessage[][] {
  const exchanges: ModelMessage[][] = [];
  for (const message of history) {
    const last = exchanges.at(-1);
    if (last === undefined || message.role === 'user') exchanges.push([message]);
    else last.push(message);
  }
  return exchanges;
}

/** The tokens of all `messages`, or null when they hold more than `limit`. */
function tokensWithin(messages: readonly ModelMessage[], limit: number): number | null {
  let total = 0;
  for (const message of messages) {
    const tokens = messageTokensWithin(message, limit - total);
    if (tokens === null) return null;
    total += tokens;
  }
  return total;
}

/**
 * The instructions, as many of the newest exchanges as fit in `budget` tokens, and the newest message:
 * the oldest exchanges go first, whole, so no message is ever cut. Null when the instructions and the
 * newest message alone do not fit. Counting starts at the newest end and stops at the first exchange
 * that does not fit, so a long conversation costs what its window holds, not what it holds.
 */
export function fitConversation(
  instructions: ModelMessage,
  history: readonly ModelMessage[],
  newest: ModelMessage,
  budget: number,
): FittedConversation | null {
  const fixed = tokensWithin([instructions, newest], budget - REPLY_PRIMING);
  if (fixed === null) return null;
  let total = fixed + REPLY_PRIMING;
  const exchanges = exchangesOf(history);
  let first = exchanges.length;
  while (first > 0) {
    const tokens = tokensWithin(exchanges[first - 1] as ModelMessage[], budget - total);
    if (tokens === null) break;
    total += tokens;
    first -= 1;
  }
  return { messages: [instructions, ...exchanges.slice(first).flat(), newest], tokens: total };
}

/**
 * A title request: the instructions, the conversation's first message and the request for a title.
 * The first message is what the title is made of, so it is shortened to fit rather than dropped.
 */
export function fitTitleRequest(
  instructions: ModelMessage,
  first: ModelMessage,
  request: ModelMessage,
  budget: number,
): FittedConversation | null {
  const fixed = tokensWithin([instructions, request], budget - REPLY_PRIMING - MESSAGE_OVERHEAD);
  if (fixed === null) return null;
  const room = budget - REPLY_PRIMING - MESSAGE_OVERHEAD - fixed;
  const whole = messageTokensWithin(first, room + MESSAGE_OVERHEAD);
  const kept = whole === null ? { ...first, content: shortenToTokens(first.content, room) } : first;
  const tokens = fixed + REPLY_PRIMING + (whole ?? room + MESSAGE_OVERHEAD);
  return { messages: [instructions, kept, request], tokens };
}
