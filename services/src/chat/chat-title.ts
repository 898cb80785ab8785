/** A title is a few words: what the top bar and the side panel have room for. */
const MAX_TITLE_WORDS = 6;
const MAX_TITLE_LENGTH = 60;
const WRAPPING = /^["'“”‘’«»*_`]+|["'“”‘’«»*_`]+$/gu;
const LABEL = /^(title|chat title)\s*:\s*/i;

/**
 * What a model answered to a title request, as a title: models answer chattily, `"Capital of France."`
 * and a line of talk after it. Its first line that says something, without a label, wrapping quotes
 * or a final full stop, within a few words; null when nothing of it is left.
 */
export function titleFromReply(reply: string): string | null {
  const line = reply
    .split(/\r?\n/)
    .map((text) => text.trim())
    .find((text) => text.replace(WRAPPING, '') !== '');
  if (line === undefined) return null;
  let title = line
    .replace(LABEL, '')
    .replace(WRAPPING, '')
    .trim()
    .replace(/[.。]+$/u, '');
  title = title.replace(WRAPPING, '').trim();
  const words = title.split(/\s+/).filter((word) => word !== '');
  let short = words.slice(0, MAX_TITLE_WORDS).join(' ');
  if (short.length > MAX_TITLE_LENGTH)
    short = short.slice(0, MAX_TITLE_LENGTH).replace(/\s+\S*$/, '') || short.slice(0, MAX_TITLE_LENGTH);
  return short === '' ? null : short;
}
