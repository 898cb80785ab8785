import { CHAT_PATH } from '@quillora/protocol';
import { chatRequest } from '@quillora/protocol/test-support';
import { call } from './test-services.js';

// Text of ordinary length and make for long conversations: English sentences with numbers and
// punctuation, so that tokenizers disagree on it as they do on real chats.
const SENTENCES = [
  'The harbour town of Porto sits on the river Douro, about 300 km north of Lisbon.',
  'Its old bridges, built between 1877 and 1963, carry trains, cars and people on foot.',
  'Bread rises because yeast turns sugar into carbon dioxide, which the gluten holds in.',
  'A sourdough starter needs flour, water and about five days at 24 degrees to settle.',
  'Volcanoes form where magma reaches the surface, often along the edges of tectonic plates.',
  "Mount Etna, Europe's most active volcano, rose to 3,357 m after its eruptions of 2021.",
  'To boil an egg, lower it into simmering water for 6 minutes, then cool it in cold water.',
  'Saving 15% of a monthly income of 2,400 euros puts 360 euros aside, or 4,320 a year.',
  "Photosynthesis turns light, water and CO2 into glucose; oxygen is what's left over.",
  'A marathon is 42.195 km long; most runners train for 16 to 20 weeks before their first.',
  'Could you say more about that, with an example or two, and what to watch out for?',
  'In short: start small, measure what changes, and keep notes so you can compare later.',
];

/** About `length` characters of text, whole words, starting at sentence `seed`. */
export function textOf(length: number, seed: number): string {
  let text = `(${seed})`;
  for (let index = seed; text.length < length; index++) {
    text += ` ${SENTENCES[index % SENTENCES.length]}`;
  }
  return text.slice(0, length).replace(/\s+\S*$/, '');
}

export interface ChatMessageSent {
  readonly role: string;
  readonly content: string;
}

export interface ChatAnswer {
  readonly status: number;
  /** the reply, or the error of a refusal */
  readonly text: string;
}

/** One chat message to the services at `origin`, with the conversation before it. */
export async function sendChat(
  origin: string,
  newMessage: string,
  history: readonly ChatMessageSent[] = [],
): Promise<ChatAnswer> {
  const answer = await call(origin, 'POST', CHAT_PATH, { json: chatRequest(newMessage, [...history]) });
  const body = answer.body as { reply?: string; error?: string } | null;
  return { status: answer.status, text: body?.reply ?? body?.error ?? '' };
}

/** A conversation of `count` exchanges: questions of ~300 characters, replies of ~1,000. */
export function longHistory(count: number): ChatMessageSent[] {
  return Array.from({ length: count }, (_, exchange) => [
    { role: 'user', content: textOf(300, exchange) },
    { role: 'assistant', content: textOf(1000, exchange + 3) },
  ]).flat();
}
