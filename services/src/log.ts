import pino, { type DestinationStream, type Logger } from 'pino';
import pretty from 'pino-pretty';
import type { LogLevel } from './settings.js';

export type ServiceLogger = Logger;

const REDACTED = '[Redacted]';

/** Header and field paths that carry credentials, wherever a log call puts them. */
const REDACT_PATHS = [
  'headers.authorization',
  'headers.cookie',
  'headers["proxy-authorization"]',
  'headers["set-cookie"]',
  '*.headers.authorization',
  '*.headers.cookie',
  '*.headers["proxy-authorization"]',
  '*.headers["set-cookie"]',
  'token',
  'idToken',
  'accessToken',
  'session',
  'apiKey',
  'password',
  '*.token',
  '*.idToken',
  '*.accessToken',
  '*.session',
  '*.apiKey',
  '*.password',
];

/** Replaces every secret, also in its JSON-escaped form, so no answer or log line carries one. */
export function secretRedactor(secrets: readonly string[]): (text: string) => string {
  const forms = [...new Set(secrets.flatMap((secret) => [secret, JSON.stringify(secret).slice(1, -1)]))]
    .filter((form) => form !== '')
    .sort((a, b) => b.length - a.length);
  if (forms.length === 0) return (text) => text;
  return (text) => {
    let clean = text;
    for (const form of forms) clean = clean.split(form).join(REDACTED);
    return clean;
  };
}

export interface LoggerOptions {
  readonly level: LogLevel;
  readonly secrets?: readonly string[];
  /** where the lines go; standard output by default, pretty-printed when a person watches it */
  readonly destination?: DestinationStream;
}

/** The services log: pino's JSON lines, or pino-pretty's in a terminal. */
export function createLogger(options: LoggerOptions): ServiceLogger {
  const redact = secretRedactor(options.secrets ?? []);
  const destination =
    options.destination ??
    (process.stdout.isTTY
      ? pretty({ colorize: true, translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname', sync: true })
      : pino.destination({ fd: 1, sync: true }));
  return pino(
    {
      level: options.level,
      base: undefined,
      redact: { paths: REDACT_PATHS, censor: REDACTED },
      hooks: { streamWrite: redact },
    },
    destination,
  );
}

/** Outside text squeezed onto one line, so a caller cannot forge or split log lines. */
export function oneLine(text: string, maxLength = 300): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const flat = text.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();
  return flat.length > maxLength ? `${flat.slice(0, maxLength)}...` : flat;
}
