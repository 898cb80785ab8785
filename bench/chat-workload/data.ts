/*
 * The chat workload's data, the same on every run: conversations of 1 to 80 messages whose texts run
 * from 20 to 2,000 characters (most short, a few long), mostly English with Cyrillic, CJK, Arabic and
 * emoji mixed in; and the messages later appended, one by one, to the newest conversation.
 */
/** mulberry32: small, fast and seeded; enough for test data. */
class SeededRandom {
  constructor(private state: number) {}
  nextUint32(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }
}

export interface PlainMessage {
  role: string;
  content: string;
}

export interface PlainConversation {
  title: string;
  messages: PlainMessage[];
}

const latin =
  'the a of to and in is it you that was for on are with as I his they be at one have this from or had by hot word but what some we can out other were all there when up use your how said an each she which do their time if will way about many then them write would like so these her long make thing see him two has look more day could go come did number sound no most people my over know water than call first who may down side been now find any new work part take get place made live where after back little only round man year came show every good me give our under name very through just form sentence great think say help low line differ turn cause much mean before move right boy old too same tell does set three want air well also play small end put home read hand port large spell add even land here must big high such follow act why ask men change went light kind off need house picture try us again animal point mother world near build self earth father'.split(
    ' ',
  );
const cyrillic =
  'привет как дела сегодня погода хорошая спасибо пожалуйста вопрос ответ программа память время работа город человек'.split(
    ' ',
  );
const cjk =
  '的一是不了人我在有他这中大来上国个到说们为子和你地出道也时年得就那要下以生会自着去之过家学对可她里后小么心多天而能好都然没日于起还发成事只作当想看文无开手十用主行方又如前所本见经头面公同三已老从动两长知民样现分将外但身些与高意进把法此实回二理美点月明其种声全工己话儿者向情部正名定女问力机给等几很业最间新什打便位因重被走电四第门相次东政海口使教西再平真听世气信北少关并内加化由却代军产入先山五太水万市眼体别处总才场师书比住员九笑性通目华报立马命张活难神数件安表原车白应路期叫死常提感金何更反合放做系计或司利受光王果亲界及今京务制解各任至清物台象记边共风战干接它许八特觉望直服毛林题建南度统色字请交爱让认算论百吃义科怎元社术结六功指思非流每青管夫连远资队跑'.split(
    '',
  );
const arabic = 'مرحبا كيف حالك اليوم شكرا من فضلك سؤال جواب برنامج ذاكرة وقت عمل مدينة إنسان كتاب'.split(' ');
const emoji = ['😀', '🙂', '👍', '🎉', '🚀', '❤️', '🤔', '😂', '🙏', '✨', '🌍', '📱'];

/** A text of exactly `length` code units: mostly English, in one of the other scripts now and then. */
function textOf(random: SeededRandom, length: number): string {
  const pick = random.nextUint32() % 100;
  const script = pick < 72 ? latin : pick < 82 ? cyrillic : pick < 90 ? cjk : arabic;
  const withEmoji = random.nextUint32() % 5 === 0;
  const separator = script === cjk ? '' : ' ';
  let text = '';
  while (text.length < length) {
    // English words among the others, as people write
    const words = script !== latin && random.nextUint32() % 4 === 0 ? latin : script;
    text += words[random.nextUint32() % words.length] + separator;
    if (withEmoji && random.nextUint32() % 12 === 0) text += `${emoji[random.nextUint32() % emoji.length]} `;
  }
  // never cut a surrogate pair in half
  let end = length;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end);
}

/** 20 to 2,000 characters, skewed to short: the mean is about 420. */
function messageLength(random: SeededRandom): number {
  const u = random.nextUint32() / 0x1_0000_0000;
  return 20 + Math.floor(1980 * u ** 4);
}

function messageOf(random: SeededRandom, index: number): PlainMessage {
  return { role: index % 2 === 0 ? 'user' : 'assistant', content: textOf(random, messageLength(random)) };
}

export interface ChatWorkloadData {
  conversations: PlainConversation[];
  /** appended in order to the newest conversation, one update each */
  appended: PlainMessage[];
}

export function chatWorkloadData(
  conversationCount: number,
  updateCount: number,
  seed = 21,
): ChatWorkloadData {
  const random = new SeededRandom(seed);
  const conversations: PlainConversation[] = [];
  for (let c = 0; c < conversationCount; c++) {
    const count = 1 + (random.nextUint32() % 80);
    const messages = Array.from({ length: count }, (_, m) => messageOf(random, m));
    conversations.push({ title: textOf(random, 10 + (random.nextUint32() % 40)), messages });
  }
  const newest = conversations[conversations.length - 1]?.messages.length ?? 0;
  const appended = Array.from({ length: updateCount }, (_, u) => messageOf(random, newest + u));
  return { conversations, appended };
}

/** A deep copy, so each contender mutates its own conversations. */
export function copyOf(conversations: readonly PlainConversation[]): PlainConversation[] {
  return conversations.map((c) => ({ title: c.title, messages: c.messages.map((m) => ({ ...m })) }));
}
