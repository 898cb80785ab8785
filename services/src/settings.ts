// What the services can be told at start, from flags or the environment.
// - SETTINGS: one row per setting (flag, variable, help, default, how its text is read, secret or not);
//   the `Settings` type, the reading, the error texts and `--help` all come from it.
// - setting-values.ts: the readers of each kind of value (whole numbers, rates, lists, origins, ...).
// - readSettings: flags win over variables, variables over defaults; then the model server's
//   settings are put together from its four variables.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  hostName,
  httpAddress,
  listOf,
  oneOf,
  origin,
  printable,
  Refusal,
  rate,
  trueOrFalse,
  wholeNumber,
} from './setting-values.js';

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'http://localhost'] as const;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * A model on this machine or the local network is most likely running on its CPU: 800 tokens of reply
 * at 5 a second take 160 s, after its prompt of a few thousand tokens is read. A remote one is a service.
 */
const LOCAL_MODEL_TIMEOUT_MS = 300_000;
const REMOTE_MODEL_TIMEOUT_MS = 60_000;

const PRIVATE_IPV4 = /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.|169\.254\.)/;

/** Loopback, a private or link-local address, or a name of the local network. */
function isLocalAddress(url: URL): boolean {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return (
    isLoopbackHost(host) ||
    PRIVATE_IPV4.test(host) ||
    /^f[cd][0-9a-f]{2}:|^fe80:/.test(host) ||
    host.endsWith('.local') ||
    host.endsWith('.localhost') ||
    // a single-label name such as a container's, but no global IPv6 address
    !/[.:]/.test(host)
  );
}

function modelTimeoutFor(url: URL): number {
  return isLocalAddress(url) ? LOCAL_MODEL_TIMEOUT_MS : REMOTE_MODEL_TIMEOUT_MS;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

interface Setting<T> {
  readonly variable: string;
  /** a flag, where there is one, wins over the variable */
  readonly flag?: string;
  readonly help: string;
  /** the value when the setting is not given, or how it follows from the settings above it */
  readonly default?: T;
  defaultFrom?(above: Readonly<Record<string, unknown>>): T;
  /** the default as `--help` words it, where the value does not say it plainly */
  readonly defaultHelp?: string;
  /** may hold a password or key: a message never repeats it */
  readonly secret?: boolean;
  /** reads a given text, trimmed and not empty; throws a Refusal for one it cannot take */
  read(text: string): T;
}

function setting<T>(row: Setting<T>): Setting<T> {
  return row;
}

const SETTINGS = {
  port: setting({
    variable: 'QUILLORA_PORT',
    flag: 'port',
    help: 'port to listen on (0 picks a free one)',
    default: 8787,
    read: wholeNumber(0, 65_535),
  }),
  host: setting({
    variable: 'QUILLORA_HOST',
    flag: 'host',
    help: 'address to listen on; anything but loopback exposes the local accounts',
    default: '127.0.0.1',
    read: (text) => text,
  }),
  dataDir: setting({
    variable: 'QUILLORA_DATA_DIR',
    flag: 'data-dir',
    help: 'where the boxes and the signing key live',
    default: path.join(repositoryRoot, '.quillora-data'),
    defaultHelp: '.quillora-data/ in the repository',
    read: (text) => path.resolve(text),
  }),
  appDir: setting<string | null>({
    variable: 'QUILLORA_APP_DIR',
    flag: 'app-dir',
    help: 'the built app to serve at / ("none" serves none)',
    default: path.join(repositoryRoot, 'app', 'dist'),
    defaultHelp: 'app/dist',
    read: (text) => (text === 'none' ? null : path.resolve(text)),
  }),
  allowedHosts: setting<readonly string[]>({
    variable: 'QUILLORA_ALLOWED_HOSTS',
    flag: 'allowed-hosts',
    help: 'more host names to answer to, comma-separated (others get 421)',
    default: [],
    defaultHelp: 'none: loopback names, --host and the listening addresses only',
    read: (text) => listOf(text).map(hostName),
  }),
  corsOrigins: setting<readonly string[]>({
    variable: 'QUILLORA_CORS_ORIGINS',
    flag: 'cors-origins',
    help: 'origins that may call the chat endpoint cross-origin, comma-separated, or "none"',
    defaultFrom: ({ host }) => (isLoopbackHost(host as string) ? [] : [...CAPACITOR_ORIGINS]),
    defaultHelp: 'the Capacitor origins when --host is not loopback, else none',
    read: (text) => (text === 'none' ? [] : listOf(text).map(origin)),
  }),
  logLevel: setting<LogLevel>({
    variable: 'QUILLORA_LOG_LEVEL',
    flag: 'log-level',
    help: LOG_LEVELS.join(', '),
    default: 'info',
    read: oneOf(LOG_LEVELS),
  }),
  llmBaseUrl: setting<URL | null>({
    variable: 'QUILLORA_LLM_BASE_URL',
    help: 'OpenAI-compatible chat completions server (user:password@ becomes basic auth)',
    default: null,
    defaultHelp: 'unset: one found on loopback, else the offline responder answers',
    secret: true,
    read: httpAddress,
  }),
  llmApiKey: setting<string | null>({
    variable: 'QUILLORA_LLM_API_KEY',
    help: 'bearer key for that server',
    default: null,
    defaultHelp: 'unset',
    secret: true,
    read: (text) => text,
  }),
  llmModel: setting({
    variable: 'QUILLORA_LLM_MODEL',
    help: 'model name sent to that server',
    default: 'gpt-4o-mini',
    read: printable,
  }),
  llmTimeoutMs: setting<number | null>({
    variable: 'QUILLORA_LLM_TIMEOUT_MS',
    help: 'how long one model call may take, its whole reply included',
    default: null,
    defaultHelp: `${LOCAL_MODEL_TIMEOUT_MS} for a server on this machine or a local network, ${REMOTE_MODEL_TIMEOUT_MS} for others`,
    read: wholeNumber(1, 3_600_000),
  }),
  llmContextTokens: setting({
    variable: 'QUILLORA_LLM_CONTEXT_TOKENS',
    help: "the model's context window in tokens, where its server does not tell it",
    default: 4096,
    read: wholeNumber(256, 10_000_000),
  }),
  llmMaxTokens: setting({
    variable: 'QUILLORA_LLM_MAX_TOKENS',
    help: "room kept in the window for the model's reply, in tokens, sent as max_tokens",
    default: 1024,
    read: wholeNumber(16, 1_000_000),
  }),
  llmMaxReplyBytes: setting({
    variable: 'QUILLORA_LLM_MAX_REPLY_BYTES',
    help: "the most of a model server's answer that is read; a longer one fails the call",
    default: 4 * 1024 * 1024,
    read: wholeNumber(1024, 1024 * 1024 * 1024),
  }),
  llmSystemPrompt: setting<string | null>({
    variable: 'QUILLORA_LLM_SYSTEM_PROMPT',
    help: "the model's instructions (its system message), in place of the built-in ones",
    default: null,
    defaultHelp: 'a friendly assistant that answers in plain text, without Markdown',
    read: (text) => text,
  }),
  llmDiscovery: setting({
    variable: 'QUILLORA_LLM_DISCOVERY',
    help: 'with QUILLORA_LLM_BASE_URL unset, look for a local model server on loopback, at start and after (true or false)',
    default: true,
    read: trueOrFalse,
  }),
  llmDiscoveryPorts: setting<readonly number[]>({
    variable: 'QUILLORA_LLM_DISCOVERY_PORTS',
    help: 'loopback ports to look at for it, comma-separated; the first in the list that answers is used',
    default: [11434, 8080, 1234],
    defaultHelp: '11434,8080,1234 (Ollama, llama.cpp, LM Studio)',
    read: (text) => listOf(text).map(wholeNumber(1, 65_535)),
  }),
  llmDiscoveryTimeoutMs: setting({
    variable: 'QUILLORA_LLM_DISCOVERY_TIMEOUT_MS',
    help: 'how long the start waits for those ports, all of them together',
    default: 400,
    read: wholeNumber(1, 60_000),
  }),
  llmDiscoveryIntervalMs: setting({
    variable: 'QUILLORA_LLM_DISCOVERY_INTERVAL_MS',
    help: 'with no model server found, or the found one gone, how often a chat message may look again',
    default: 30_000,
    read: wholeNumber(0, 86_400_000),
  }),
  dailyLimit: setting({
    variable: 'QUILLORA_DAILY_LIMIT',
    help: 'chat messages per client and day',
    default: 100,
    read: wholeNumber(0, Number.MAX_SAFE_INTEGER),
  }),
  addressDailyLimit: setting({
    variable: 'QUILLORA_ADDRESS_DAILY_LIMIT',
    help: 'chat messages per network address and day, all its clients together',
    defaultFrom: ({ dailyLimit }) => Math.min(Number.MAX_SAFE_INTEGER, (dailyLimit as number) * 10),
    defaultHelp: '10 x QUILLORA_DAILY_LIMIT',
    read: wholeNumber(0, Number.MAX_SAFE_INTEGER),
  }),
  titleDailyLimit: setting({
    variable: 'QUILLORA_TITLE_DAILY_LIMIT',
    help: 'title requests per client and day',
    defaultFrom: ({ dailyLimit }) => dailyLimit as number,
    defaultHelp: 'QUILLORA_DAILY_LIMIT',
    read: wholeNumber(0, Number.MAX_SAFE_INTEGER),
  }),
  requestTimeoutMs: setting({
    variable: 'QUILLORA_REQUEST_TIMEOUT_MS',
    help: 'time a request may take to arrive before it is cut',
    default: 30_000,
    read: wholeNumber(100, 3_600_000),
  }),
  headersTimeoutMs: setting({
    variable: 'QUILLORA_HEADERS_TIMEOUT_MS',
    help: "time a connection has to send a request's headers, a silent one included, before it is cut",
    default: 10_000,
    read: wholeNumber(100, 3_600_000),
  }),
  idleTimeoutMs: setting({
    variable: 'QUILLORA_IDLE_TIMEOUT_MS',
    help: 'time a kept-alive connection may sit idle between requests before it is closed',
    default: 5_000,
    read: wholeNumber(100, 3_600_000),
  }),
  maxConnections: setting({
    variable: 'QUILLORA_MAX_CONNECTIONS',
    help: 'open connections, all addresses together; one more is answered 503',
    default: 1000,
    read: wholeNumber(1, 1_000_000),
  }),
  addressMaxConnections: setting({
    variable: 'QUILLORA_ADDRESS_MAX_CONNECTIONS',
    help: 'open connections of one network address; one more is answered 429',
    default: 100,
    read: wholeNumber(1, 1_000_000),
  }),
  bodyBudgetBytes: setting({
    variable: 'QUILLORA_BODY_BUDGET_BYTES',
    help: 'request bytes held in memory until answered, all requests together; past it 503',
    default: 64 * 1024 * 1024,
    read: wholeNumber(64 * 1024, 16 * 1024 * 1024 * 1024),
  }),
  addressBodyBytes: setting({
    variable: 'QUILLORA_ADDRESS_BODY_BYTES',
    help: "one network address's share of those bytes; past it 429",
    defaultFrom: ({ bodyBudgetBytes }) => Math.floor((bodyBudgetBytes as number) / 8),
    defaultHelp: 'an eighth of QUILLORA_BODY_BUDGET_BYTES',
    read: wholeNumber(64 * 1024, 16 * 1024 * 1024 * 1024),
  }),
  documentMaxBytes: setting({
    variable: 'QUILLORA_DOCUMENT_MAX_BYTES',
    help: "a stored document's size, as JSON; a larger write is answered 413",
    default: 16 * 1024,
    read: wholeNumber(1024, 1024 * 1024),
  }),
  accountMaxBytes: setting({
    variable: 'QUILLORA_ACCOUNT_MAX_BYTES',
    help: "the bytes of all of one account's documents together; a write past it is answered 413",
    default: 64 * 1024,
    read: wholeNumber(1024, 1024 * 1024 * 1024),
  }),
  addressDailyAccounts: setting({
    variable: 'QUILLORA_ADDRESS_DAILY_ACCOUNTS',
    help: 'local accounts one network address may create a day; one more is answered 429',
    default: 50,
    read: wholeNumber(0, Number.MAX_SAFE_INTEGER),
  }),
  addressDailyInstallations: setting({
    variable: 'QUILLORA_ADDRESS_DAILY_INSTALLATIONS',
    help: 'new push installations one network address may register a day; one more is answered 429',
    default: 100,
    read: wholeNumber(0, Number.MAX_SAFE_INTEGER),
  }),
  adFillRate: setting({
    variable: 'QUILLORA_AD_FILL_RATE',
    help: 'share of banner requests filled, 0 to 1',
    default: 0.9,
    read: rate,
  }),
  configApiUrl: setting<string | null>({
    variable: 'QUILLORA_CONFIG_API_URL',
    help: 'apiUrl of the shared configuration document, written at start',
    default: null,
    defaultHelp: 'the chat endpoint, at the first start',
    read: (text) => text,
  }),
  configShowAd: setting<boolean | null>({
    variable: 'QUILLORA_CONFIG_SHOW_AD',
    help: 'showAd of the shared configuration document (true or false), written at start',
    default: null,
    defaultHelp: 'true, at the first start',
    read: trueOrFalse,
  }),
};

type Table = typeof SETTINGS;
type Given = { readonly [Key in keyof Table]: Table[Key] extends Setting<infer T> ? T : never };
type ModelServerKey =
  | 'llmBaseUrl'
  | 'llmApiKey'
  | 'llmModel'
  | 'llmTimeoutMs'
  | 'llmContextTokens'
  | 'llmMaxTokens'
  | 'llmMaxReplyBytes'
  | 'llmSystemPrompt'
  | 'llmDiscovery'
  | 'llmDiscoveryPorts'
  | 'llmDiscoveryTimeoutMs'
  | 'llmDiscoveryIntervalMs';

/**
 * Everything the services can be told at start; the model server's variables become `llm`, or, with no
 * server given, `llmDiscovery`: where to look for one at start (null: the offline responder answers).
 */
export type Settings = Omit<Given, ModelServerKey> & {
  readonly llm: LlmSettings | null;
  readonly llmDiscovery: LlmDiscovery | null;
  readonly llmLimits: ModelLimits;
};

/** What every request to a model server is fitted into and read within. */
export interface ModelLimits {
  /** the context window, in tokens, where the server does not tell it */
  readonly contextTokens: number;
  /** room kept for the reply, in tokens */
  readonly maxTokens: number;
  /** the most of an answer that is read */
  readonly maxReplyBytes: number;
}

export interface LlmDiscovery {
  /** loopback ports, in the order of preference */
  readonly ports: readonly number[];
  /** for the whole search */
  readonly timeLimitMs: number;
  /** how long after a search that found nothing a chat message may search again */
  readonly intervalMs: number;
  /** what a server found there is used with */
  readonly timeoutMs: number;
  readonly systemPrompt?: string;
}

export interface LlmSettings {
  /** without credentials, query or trailing slash */
  readonly baseUrl: string;
  /** the query of the base address (`?api-version=...`), sent with every call; absent when none */
  readonly query?: string;
  /** the authorization header value, from the API key or the credentials of the base address */
  readonly authorization: string | null;
  readonly model: string;
  readonly timeoutMs: number;
  /** the model's instructions; absent: the built-in ones */
  readonly systemPrompt?: string;
  /** texts that must never reach an answer or a log line */
  readonly secrets: readonly string[];
}

const ROWS: readonly Setting<unknown>[] = Object.values(SETTINGS);

/** "--port (QUILLORA_PORT)" or "QUILLORA_DAILY_LIMIT": how a message names a setting. */
function nameOf(row: Setting<unknown>): string {
  return row.flag === undefined ? row.variable : `--${row.flag} (${row.variable})`;
}

export function usage(): string {
  const rows = ROWS.map((row) => {
    const name = row.flag === undefined ? row.variable : `--${row.flag}, ${row.variable}`;
    return `  ${name}\n      ${row.help} (default: ${row.defaultHelp ?? String(row.default)})`;
  });
  return [
    'Usage: npm start -- [flags]   (or: node --import tsx services/src/main.ts [flags])',
    '',
    'The Quillora local services: the built app, the chat endpoint, accounts, documents and the rest.',
    'Each flag takes a value (--port 9000 or --port=9000) and wins over its variable.',
    '',
    '  --help, -h',
    '      print this text and stop',
    ...rows,
    '',
  ].join('\n');
}

/** True when the command line asks for the usage text. */
export function wantsHelp(argv: readonly string[]): boolean {
  return argv.includes('--help') || argv.includes('-h');
}

type Env = Readonly<Record<string, string | undefined>>;

/** Flags win over the environment; the environment wins over the defaults. */
export function readSettings(argv: readonly string[], env: Env): Settings {
  const flags = parseFlags(argv);
  const given: Record<string, unknown> = {};
  for (const [key, row] of Object.entries(SETTINGS) as [string, Setting<unknown>][]) {
    const raw = (row.flag === undefined ? undefined : flags[row.flag]) ?? env[row.variable];
    const text = raw?.trim() ?? '';
    given[key] = text === '' ? (row.defaultFrom?.(given) ?? row.default) : readGiven(row, text);
  }
  const {
    llmBaseUrl,
    llmApiKey,
    llmModel,
    llmTimeoutMs,
    llmContextTokens,
    llmMaxTokens,
    llmMaxReplyBytes,
    llmSystemPrompt,
    llmDiscovery,
    llmDiscoveryPorts,
    llmDiscoveryTimeoutMs,
    llmDiscoveryIntervalMs,
    ...settings
  } = given as Given;
  const instructions = llmSystemPrompt === null ? {} : { systemPrompt: llmSystemPrompt };
  return {
    ...settings,
    llm:
      llmBaseUrl === null
        ? null
        : {
            ...modelServer(llmBaseUrl, llmApiKey, llmModel, llmTimeoutMs ?? modelTimeoutFor(llmBaseUrl)),
            ...instructions,
          },
    llmDiscovery:
      llmBaseUrl === null && llmDiscovery
        ? {
            ports: llmDiscoveryPorts,
            timeLimitMs: llmDiscoveryTimeoutMs,
            intervalMs: llmDiscoveryIntervalMs,
            timeoutMs: llmTimeoutMs ?? LOCAL_MODEL_TIMEOUT_MS,
            ...instructions,
          }
        : null,
    llmLimits: { contextTokens: llmContextTokens, maxTokens: llmMaxTokens, maxReplyBytes: llmMaxReplyBytes },
  };
}

function readGiven(row: Setting<unknown>, text: string): unknown {
  try {
    return row.read(text);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    const quoted = error.quotesText && row.secret !== true ? `, not "${text}"` : '';
    throw new SettingsError(`${nameOf(row)} ${error.reason}${quoted}`);
  }
}

function parseFlags(argv: readonly string[]): Record<string, string | undefined> {
  const flags = ROWS.flatMap((row) => (row.flag === undefined ? [] : [row.flag]));
  try {
    return parseArgs({
      args: [...argv],
      options: Object.fromEntries(flags.map((flag) => [flag, { type: 'string' as const }])),
      strict: true,
      allowPositionals: false,
    }).values as Record<string, string | undefined>;
  } catch (error) {
    const code = (error as { code?: string }).code;
    const message = error instanceof Error ? error.message : String(error);
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
      const flag = /'([^']+)'/.exec(message)?.[1] ?? 'given';
      throw new SettingsError(`Unknown option ${flag}; --help lists the flags`);
    }
    throw new SettingsError(`${message.split('\n')[0]}; --help lists the flags`);
  }
}

/** Moves the credentials out of the address into a header, and keeps every form of them as secrets. */
function modelServer(address: URL, apiKey: string | null, model: string, timeoutMs: number): LlmSettings {
  const url = new URL(address.href);
  const user = decodeURIComponent(url.username);
  const password = decodeURIComponent(url.password);
  const secrets = new Set<string>();
  let authorization: string | null = null;
  if (user !== '' || password !== '') {
    const basic = Buffer.from(`${user}:${password}`).toString('base64');
    authorization = `Basic ${basic}`;
    for (const secret of [basic, password, url.password, `${user}:${password}`]) secrets.add(secret);
  }
  if (apiKey !== null) {
    authorization = `Bearer ${apiKey}`;
    secrets.add(apiKey);
  }
  for (const value of url.searchParams.values()) secrets.add(value);
  // The model sees the values as written, percent-encoded, and may repeat them so.
  for (const pair of url.search.slice(1).split('&')) secrets.add(pair.slice(pair.indexOf('=') + 1));
  const query = url.search;
  url.username = '';
  url.password = '';
  url.search = '';
  url.hash = '';
  return {
    baseUrl: url.href.replace(/\/+$/, ''),
    ...(query === '' ? {} : { query }),
    authorization,
    model,
    timeoutMs,
    // Short texts would blank out ordinary words; a secret that short protects nothing anyway.
    secrets: [...secrets].filter((secret) => secret.length >= 4),
  };
}

/** The settings when nothing is given. */
export const DEFAULTS: Settings = readSettings([], {});
