import type { ChatMessage } from '@quillora/protocol';

/** Words that carry no topic: a title of nothing else falls back to the message's own first words. */
const STOP_WORDS = new Set(
  (
    'a an and are as at be been but by can could do does did for from had has have how i if in into is it ' +
    'its me my no not of on or our so some than that the their them then there these they this to too ' +
    'up us was we were what when where which who why will with would you your yours about please tell ' +
    'just like want know give get make let'
  ).split(' '),
);

/** Lowercase in a title unless first: "Capital of Portugal". A title does not end on one. */
const SMALL_WORDS = new Set('a an and as at by for from in into of on or the to vs with about'.split(' '));

const SALUTATIONS = [
  'hi',
  'hello',
  'hey',
  'hiya',
  'howdy',
  'greetings',
  'good morning',
  'good afternoon',
  'good evening',
];

/** A salutation with whom or when it greets ("Hello there", "Hi again") is a greeting all the same. */
const GREETINGS = [
  ...SALUTATIONS,
  'dear',
  ...SALUTATIONS.flatMap((salutation) =>
    ['there', 'again', 'everyone', 'all'].map((to) => `${salutation} ${to}`),
  ),
];

/** How people start a message before its topic; the longest that fits is taken off, again and again. */
const LEAD_INS = [
  ...GREETINGS,
  ...'please ok okay so well um quick question'.split(' '),
  ...['can you', 'could you', 'would you', 'will you', 'can i', 'could i', 'may i', 'do you know'],
  ...['i want to know', 'i would like to know', "i'd like to know", 'i wonder', 'i was wondering'],
  ...['tell me about', 'tell me', 'tell us about', 'tell us', 'explain to me', 'explain', 'describe'],
  ...['show me', 'give me', 'help me with', 'help me', 'talk about', "let's talk about"],
  ...[
    "what's",
    'what is',
    'what are',
    'who is',
    'who was',
    'who are',
    'how do i',
    'how can i',
    'how should i',
  ],
  ...'about the a an some me'.split(' '),
].map((lead) => lead.split(' '));

const WORD = /[\p{L}\p{N}][\p{L}\p{N}'’-]*/gu;
/** Telling words in a title, and words in all */
const MAX_TELLING_WORDS = 4;
const MAX_TITLE_WORDS = 6;
const MAX_TITLE_WORD_LENGTH = 24;

const fold = (word: string) => word.toLocaleLowerCase('en-US').replace('’', "'");

/** How many words at `start` a lead-in of `leads` covers: the longest one that matches. */
function leadInAt(words: readonly string[], start: number, leads: readonly string[][]): number {
  let longest = 0;
  for (const lead of leads) {
    if (lead.length > longest && lead.every((word, offset) => words[start + offset] === word)) {
      longest = lead.length;
    }
  }
  return longest;
}

function withoutLeadIns(words: readonly string[], leads: readonly string[][]): number {
  let start = 0;
  for (let covered = leadInAt(words, 0, leads); covered > 0; covered = leadInAt(words, start, leads)) {
    start += covered;
  }
  return start;
}

/** The words from `start`, each once, up to four telling ones and six in all, not ending on a small word. */
function phraseFrom(words: readonly string[], folded: readonly string[], start: number): string[] {
  const chosen: number[] = [];
  const seen = new Set<string>();
  let telling = 0;
  for (let index = start; index < words.length; index++) {
    if (telling === MAX_TELLING_WORDS || chosen.length === MAX_TITLE_WORDS) break;
    const word = folded[index] as string;
    if (seen.has(word)) continue;
    seen.add(word);
    chosen.push(index);
    if (!STOP_WORDS.has(word)) telling += 1;
  }
  while (chosen.length > 1 && SMALL_WORDS.has(folded[chosen.at(-1) as number] as string)) chosen.pop();
  return chosen.map((index, place) => {
    const word = (words[index] as string).slice(0, MAX_TITLE_WORD_LENGTH);
    return place > 0 && SMALL_WORDS.has(folded[index] as string)
      ? word.toLocaleLowerCase('en-US')
      : word.charAt(0).toLocaleUpperCase('en-US') + word.slice(1);
  });
}

/**
 * A title a person might give the conversation: the first words of its first message after how
 * people start one ("Tell me about", "Can you explain", a greeting), "Tell me about volcanoes" as
 * "Volcanoes". Where that leaves nothing telling, the message's first words after a greeting.
 */
export function titleFor(messages: readonly ChatMessage[]): string {
  const text = messages.find((message) => (message.content ?? '').match(WORD) !== null)?.content ?? '';
  const words = text.match(WORD) ?? [];
  if (words.length === 0) return 'A Quick Chat';
  const folded = words.map(fold);
  const topic = phraseFrom(words, folded, withoutLeadIns(folded, LEAD_INS));
  if (topic.some((word) => !STOP_WORDS.has(fold(word)))) return topic.join(' ');
  const greetings = GREETINGS.map((greeting) => greeting.split(' '));
  const start = withoutLeadIns(folded, greetings);
  return start === words.length ? 'Saying Hello' : phraseFrom(words, folded, start).join(' ');
}
