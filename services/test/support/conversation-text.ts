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
