import { decode, encodeGenerator, isWithinTokenLimit } from 'gpt-tokenizer/encoding/cl100k_base';

/**
 * Token counts are estimates: every model server counts with its own tokenizer, so the windows they
 * go into keep a margin. Texts that look like a tokenizer's special tokens are counted as plain text.
 */
const AS_PLAIN_TEXT = { disallowedSpecial: new Set<string>() };

/** What a chat template adds around each message (its role and separators). */
export const MESSAGE_OVERHEAD = 4;
/** What it adds once, to start the reply. */
export const REPLY_PRIMING = 3;

export interface ModelMessage {
  readonly role: string;
  readonly content: string;
}

/**
 * Counts of texts counted lately, newest last: a conversation comes back whole with every message,
 * and counting it again is most of what fitting a large window costs. Held within a total length.
 */
const counted = new Map<string, number>();
const MAX_COUNTED_CHARACTERS = 8 * 1024 * 1024;
let countedCharacters = 0;

function remember(text: string, tokens: number): void {
  counted.set(text, tokens);
  countedCharacters += text.length;
  for (const [oldest] of counted) {
    if (countedCharacters <= MAX_COUNTED_CHARACTERS) break;
    counted.delete(oldest);
    countedCharacters -= oldest.length;
  }
}

/** The tokens of `text`, or false past `limit`: counting stops there. */
function textTokensWithin(text: string, limit: number): number | false {
  const known = counted.get(text);
  if (known !== undefined) {
    counted.delete(text);
    counted.set(text, known);
    return known <= limit ? known : false;
  }
  const tokens = isWithinTokenLimit(text, limit, AS_PLAIN_TEXT);
  if (tokens !== false && text.length <= MAX_COUNTED_CHARACTERS) remember(text, tokens);
  return tokens;
}

/**
 * The tokens of a message, or null when it holds more than `limit`: counting stops there, so a
 * message of megabytes costs no more than the window it would not fit.
 */
export function messageTokensWithin(message: ModelMessage, limit: number): number | null {
  if (limit < MESSAGE_OVERHEAD) return null;
  const tokens = textTokensWithin(message.content, limit - MESSAGE_OVERHEAD);
  return tokens === false ? null : tokens + MESSAGE_OVERHEAD;
}

/** The start of `text` that holds at most `limit` tokens. */
export function shortenToTokens(text: string, limit: number): string {
  const kept: number[] = [];
  for (const piece of encodeGenerator(text, AS_PLAIN_TEXT)) {
    if (kept.length + piece.length > limit) return decode(kept);
    kept.push(...piece);
  }
  return text;
}
