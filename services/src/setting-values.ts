// The kinds of value a setting can take: each reader takes a given text, trimmed and not empty, and
// returns its value or throws a Refusal saying what the setting must be.

/** A given text a setting cannot take; the reader puts the setting's name in front. */
export class Refusal extends Error {
  /** `quotesText`: the reason names no bad part itself, so the message ends with the text */
  constructor(
    readonly reason: string,
    readonly quotesText = true,
  ) {
    super(reason);
  }
}

export function wholeNumber(min: number, max: number): (text: string) => number {
  return (text) => {
    const value = Number(text);
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < min || value > max) {
      throw new Refusal(`must be a whole number from ${min} to ${max}`);
    }
    return value;
  };
}

export function rate(text: string): number {
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0 || value > 1) throw new Refusal('must be a number from 0 to 1');
  return value;
}

export function trueOrFalse(text: string): boolean {
  if (text === 'true') return true;
  if (text === 'false') return false;
  throw new Refusal('must be "true" or "false"');
}

export function oneOf<T extends string>(choices: readonly T[]): (text: string) => T {
  return (text) => {
    const choice = text.toLowerCase();
    if (!(choices as readonly string[]).includes(choice)) {
      throw new Refusal(`must be one of ${choices.join(', ')}`);
    }
    return choice as T;
  };
}

/** The address a text holds, or null for one that is not an address. */
const urlOf = (text: string): URL | null => (URL.canParse(text) ? new URL(text) : null);

export function httpAddress(text: string): URL {
  const url = urlOf(text);
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Refusal('must be an http or https address');
  }
  return url;
}

export function listOf(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

const HOST_NAME =
  /^(?:[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?)(?:\.[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?)*$/;

export function hostName(text: string): string {
  const name = text
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');
  if (!HOST_NAME.test(name) && !/^[0-9a-f:.]+$/.test(name)) {
    throw new Refusal(`holds "${text}", which is not a host name`, false);
  }
  return name;
}

export function origin(text: string): string {
  const url = urlOf(text);
  // An origin is scheme, host and port only; anything more would never match a browser's Origin.
  const special = url !== null && url.origin !== 'null';
  const valid = special ? url?.origin === text : /^[a-z][a-z0-9+.-]*:\/\/[^/?#@\s]+$/i.test(text);
  if (!valid) {
    throw new Refusal(`holds "${text}", which is not an origin such as capacitor://localhost`, false);
  }
  return text;
}

// Control, format (bidirectional overrides among them), surrogate and line or paragraph separator
// characters: printed, they garble or reorder the line they are in.
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;

/** True for a name that prints as written. */
export function printableName(text: string): boolean {
  return !UNPRINTABLE.test(text);
}

export function printable(text: string): string {
  if (!printableName(text)) throw new Refusal('must not hold control or format characters', false);
  return text;
}
