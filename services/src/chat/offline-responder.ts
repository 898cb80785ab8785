import { type ChatMessage, type ChatRequest, isTitleRequest } from '@quillora/protocol';

export const CONNECT_A_MODEL_HINT =
  'To get real answers, start the services with QUILLORA_LLM_BASE_URL set to the address of a chat ' +
  'completions server such as Ollama or llama.cpp (with QUILLORA_LLM_API_KEY and QUILLORA_LLM_MODEL ' +
  'where it needs them); the README explains how.';

const STOP_WORDS = new Set(
  (
    'a an and are as at be been but by can could do does did for from had has have how i if in into is it ' +
    'its me my no not of on or our so some than that the their them then there these they this to too ' +
    'up us was we were what when where which who why will with would you your yours about please tell ' +
    'just like want know give get make let'
  ).split(' '),
);

const WORD = /[\p{L}\p{N}][\p{L}\p{N}'’-]*/gu;
const MAX_TITLE_WORD_LENGTH = 24;

function wordsOf(text: string): string[] {
  return text.match(WORD) ?? [];
}

function capitalise(word: string): string {
  const short = word.slice(0, MAX_TITLE_WORD_LENGTH);
  return short.charAt(0).toLocaleUpperCase('en-US') + short.slice(1);
}

/**
 * Three or four words of the conversation itself: the telling ones first found, topped up with the
 * words nearest to them, in the order they were written.
 */
export function titleFor(messages: readonly ChatMessage[]): string {
  const words = messages.flatMap((message) => wordsOf(message.content ?? ''));
  const folded = words.map((word) => word.toLocaleLowerCase('en-US'));
  const chosen: number[] = [];
  const seen = new Set<string>();
  const take = (index: number) => {
    const word = folded[index] as string;
    if (chosen.length >= 4 || seen.has(word)) return;
    seen.add(word);
    chosen.push(index);
  };
  folded.forEach((word, index) => {
    if (word.length > 1 && !STOP_WORDS.has(word)) take(index);
  });
  const anchor = chosen[0] ?? 0;
  // Nearest first, and of two as near, the one before: "about sourdough bread", not "sourdough bread tell".
  const byNearness = words
    .map((_word, index) => index)
    .sort((x, y) => Math.abs(x - anchor) - Math.abs(y - anchor) || x - y);
  for (const index of byNearness) if (chosen.length < 3) take(index);
  const title = chosen.sort((x, y) => x - y).map((index) => capitalise(words[index] as string));
  if (title.length === 0) return 'A Quick Chat';
  if (title.length < 3) title.unshift('Chat', 'About');
  return title.slice(0, 4).join(' ');
}

const GREETING = /^\s*(hi|hello|hey|hiya|howdy|good (morning|afternoon|evening)|greetings)\b/i;
const THANKS = /\b(thanks|thank you|thx|cheers)\b/i;

function quote(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > 80 ? `${flat.slice(0, 77)}...` : flat;
}

/**
 * The built-in stand-in for a language model: honest about being one, and pointing at the real thing.
 * Its texts avoid one vendor's name, which the app's bubbles replace with the app's own.
 */
export function offlineReply(request: ChatRequest): string {
  if (isTitleRequest(request)) return titleFor(request.messages);
  const message = request.newMessage;
  const earlier = request.messages.length;
  if (message.trim() === '') {
    return `Your message was empty, so there is nothing to answer yet. ${CONNECT_A_MODEL_HINT}`;
  }
  if (GREETING.test(message)) {
    return (
      "Hello! I'm Quillora's offline assistant, built into the local services. I can keep you " +
      `company while you try the app, but I cannot think for real. ${CONNECT_A_MODEL_HINT}`
    );
  }
  if (THANKS.test(message)) {
    return `You're welcome! ${CONNECT_A_MODEL_HINT}`;
  }
  const topic = titleFor([{ role: 'user', content: message }]);
  const context =
    earlier === 0
      ? 'This is the first message of our conversation.'
      : `This conversation holds ${earlier} earlier message${earlier === 1 ? '' : 's'}.`;
  return (
    `You wrote: "${quote(message)}". That seems to be about ${topic}. ` +
    `I am the offline responder of Quillora's local services, so I have no language model to answer ` +
    `it with. ${context} ${CONNECT_A_MODEL_HINT}`
  );
}
