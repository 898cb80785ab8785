import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Everything the services can be told at start, from flags or the environment. */
export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** the built app to serve at "/", or null to serve none */
  readonly appDir: string | null;
  /** host names the services answer to besides loopback names and the addresses they listen on */
  readonly allowedHosts: readonly string[];
  /** origins whose pages may call the chat endpoint from elsewhere (phone builds) */
  readonly corsOrigins: readonly string[];
  readonly logLevel: LogLevel;
  readonly llm: LlmSettings | null;
  readonly dailyLimit: number;
  /** chat messages all clients of one network address may send per day */
  readonly addressDailyLimit: number;
  /** title requests one client may send per day */
  readonly titleDailyLimit: number;
  /** how long a request may take to arrive, headers and body */
  readonly requestTimeoutMs: number;
  readonly adFillRate: number;
  /** values written to the shared configuration document; null keeps what is stored (or the default) */
  readonly configApiUrl: string | null;
  readonly configShowAd: boolean | null;
}

export interface LlmSettings {
  /** without credentials, query or trailing slash */
  readonly baseUrl: string;
  /** the authorization header value, from the API key or the credentials of the base address */
  readonly authorization: string | null;
  readonly model: string;
  readonly timeoutMs: number;
  /** texts that must never reach an answer or a log line */
  readonly secrets: readonly string[];
}

export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'http://localhost'] as const;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8787,
  dataDir: path.join(repositoryRoot, '.quillora-data'),
  appDir: path.join(repositoryRoot, 'app', 'dist'),
  logLevel: 'info',
  llmModel: 'gpt-4o-mini',
  llmTimeoutMs: 60_000,
  dailyLimit: 100,
  addressLimitFactor: 10,
  requestTimeoutMs: 30_000,
  adFillRate: 0.9,
} as const;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** One setting as `--help` lists it; a flag, where there is one, wins over the variable. */
interface SettingHelp {
  readonly variable: string;
  readonly flag?: string;
  readonly meaning: string;
  readonly fallback: string;
}

export const SETTINGS_HELP: readonly SettingHelp[] = [
  {
    variable: 'QUILLORA_PORT',
    flag: 'port',
    meaning: 'port to listen on (0 picks a free one)',
    fallback: '8787',
  },
  {
    variable: 'QUILLORA_HOST',
    flag: 'host',
    meaning: 'address to listen on; anything but loopback exposes the local accounts',
    fallback: '127.0.0.1',
  },
  {
    variable: 'QUILLORA_DATA_DIR',
    flag: 'data-dir',
    meaning: 'where the boxes and the signing key live',
    fallback: '.quillora-data/ in the repository',
  },
  {
    variable: 'QUILLORA_APP_DIR',
    flag: 'app-dir',
    meaning: 'the built app to serve at / ("none" serves none)',
    fallback: 'app/dist',
  },
  {
    variable: 'QUILLORA_ALLOWED_HOSTS',
    flag: 'allowed-hosts',
    meaning: 'more host names to answer to, comma-separated (others get 421)',
    fallback: 'none: loopback names, --host and the listening addresses only',
  },
  {
    variable: 'QUILLORA_CORS_ORIGINS',
    flag: 'cors-origins',
    meaning: 'origins that may call the chat endpoint cross-origin, comma-separated, or "none"',
    fallback: 'the Capacitor origins when --host is not loopback, else none',
  },
  { variable: 'QUILLORA_LOG_LEVEL', flag: 'log-level', meaning: LOG_LEVELS.join(', '), fallback: 'info' },
  {
    variable: 'QUILLORA_LLM_BASE_URL',
    meaning: 'OpenAI-compatible chat completions server (user:password@ becomes basic auth)',
    fallback: 'unset: the offline responder answers',
  },
  { variable: 'QUILLORA_LLM_API_KEY', meaning: 'bearer key for that server', fallback: 'unset' },
  { variable: 'QUILLORA_LLM_MODEL', meaning: 'model name sent to that server', fallback: 'gpt-4o-mini' },
  { variable: 'QUILLORA_LLM_TIMEOUT_MS', meaning: 'how long to wait for the model', fallback: '60000' },
  { variable: 'QUILLORA_DAILY_LIMIT', meaning: 'chat messages per client and day', fallback: '100' },
  {
    variable: 'QUILLORA_ADDRESS_DAILY_LIMIT',
    meaning: 'chat messages per network address and day, all its clients together',
    fallback: '10 x QUILLORA_DAILY_LIMIT',
  },
  {
    variable: 'QUILLORA_TITLE_DAILY_LIMIT',
    meaning: 'title requests per client and day',
    fallback: 'QUILLORA_DAILY_LIMIT',
  },
  {
    variable: 'QUILLORA_REQUEST_TIMEOUT_MS',
    meaning: 'time a request may take to arrive before it is cut',
    fallback: '30000',
  },
  { variable: 'QUILLORA_AD_FILL_RATE', meaning: 'share of banner requests filled, 0 to 1', fallback: '0.9' },
  {
    variable: 'QUILLORA_CONFIG_API_URL',
    meaning: 'apiUrl of the shared configuration document, written at start',
    fallback: 'the chat endpoint, at the first start',
  },
  {
    variable: 'QUILLORA_CONFIG_SHOW_AD',
    meaning: 'showAd of the shared configuration document (true or false), written at start',
    fallback: 'true, at the first start',
  },
];

export function usage(): string {
  const rows = SETTINGS_HELP.map((setting) => {
    const name = setting.flag === undefined ? setting.variable : `--${setting.flag}, ${setting.variable}`;
    return `  ${name}\n      ${setting.meaning} (default: ${setting.fallback})`;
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

type Env = Readonly<Record<string, string | undefined>>;

const FLAGS = Object.fromEntries(
  SETTINGS_HELP.flatMap((setting) => (setting.flag === undefined ? [] : [[setting.flag, setting]])),
) as Record<string, SettingHelp>;

/** "--port (QUILLORA_PORT)" or "QUILLORA_DAILY_LIMIT": how a message names a setting. */
function nameOf(variable: string): string {
  const setting = SETTINGS_HELP.find((candidate) => candidate.variable === variable);
  return setting?.flag === undefined ? variable : `--${setting.flag} (${variable})`;
}

/** True when the command line asks for the usage text. */
export function wantsHelp(argv: readonly string[]): boolean {
  return argv.includes('--help') || argv.includes('-h');
}

function parseFlags(argv: readonly string[]): Record<string, string | undefined> {
  try {
    return parseArgs({
      args: [...argv],
      options: Object.fromEntries(Object.keys(FLAGS).map((flag) => [flag, { type: 'string' as const }])),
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

/** Flags win over the environment; the environment wins over the defaults. */
export function readSettings(argv: readonly string[], env: Env): Settings {
  const flags = parseFlags(argv);
  const pick = (variable: string): string | undefined => {
    const flag = SETTINGS_HELP.find((setting) => setting.variable === variable)?.flag;
    const value = (flag === undefined ? undefined : flags[flag]) ?? env[variable];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };

  const host = pick('QUILLORA_HOST') ?? DEFAULTS.host;
  const appDir = pick('QUILLORA_APP_DIR');
  const dailyLimit = integerSetting(
    'QUILLORA_DAILY_LIMIT',
    pick,
    DEFAULTS.dailyLimit,
    0,
    Number.MAX_SAFE_INTEGER,
  );
  return {
    host,
    port: integerSetting('QUILLORA_PORT', pick, DEFAULTS.port, 0, 65_535),
    dataDir: path.resolve(pick('QUILLORA_DATA_DIR') ?? DEFAULTS.dataDir),
    appDir: appDir === 'none' ? null : path.resolve(appDir ?? DEFAULTS.appDir),
    allowedHosts: listSetting(pick('QUILLORA_ALLOWED_HOSTS')).map((name) => hostNameSetting(name)),
    corsOrigins: corsSetting(pick('QUILLORA_CORS_ORIGINS'), host),
    logLevel: logLevelSetting(pick('QUILLORA_LOG_LEVEL')),
    llm: llmSettings(pick),
    dailyLimit,
    addressDailyLimit: integerSetting(
      'QUILLORA_ADDRESS_DAILY_LIMIT',
      pick,
      Math.min(Number.MAX_SAFE_INTEGER, dailyLimit * DEFAULTS.addressLimitFactor),
      0,
      Number.MAX_SAFE_INTEGER,
    ),
    titleDailyLimit: integerSetting(
      'QUILLORA_TITLE_DAILY_LIMIT',
      pick,
      dailyLimit,
      0,
      Number.MAX_SAFE_INTEGER,
    ),
    requestTimeoutMs: integerSetting(
      'QUILLORA_REQUEST_TIMEOUT_MS',
      pick,
      DEFAULTS.requestTimeoutMs,
      100,
      3_600_000,
    ),
    adFillRate: rateSetting('QUILLORA_AD_FILL_RATE', pick('QUILLORA_AD_FILL_RATE')),
    configApiUrl: pick('QUILLORA_CONFIG_API_URL') ?? null,
    configShowAd: booleanSetting('QUILLORA_CONFIG_SHOW_AD', pick('QUILLORA_CONFIG_SHOW_AD')),
  };
}

function llmSettings(pick: (variable: string) => string | undefined): LlmSettings | null {
  const text = pick('QUILLORA_LLM_BASE_URL');
  if (text === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // reported below, without the text: it may hold a password
  }
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new SettingsError('QUILLORA_LLM_BASE_URL must be an http or https address');
  }
  const apiKey = pick('QUILLORA_LLM_API_KEY') ?? null;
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
  url.username = '';
  url.password = '';
  url.search = '';
  url.hash = '';
  return {
    baseUrl: url.href.replace(/\/+$/, ''),
    authorization,
    model: pick('QUILLORA_LLM_MODEL') ?? DEFAULTS.llmModel,
    timeoutMs: integerSetting('QUILLORA_LLM_TIMEOUT_MS', pick, DEFAULTS.llmTimeoutMs, 1, 3_600_000),
    // Short texts would blank out ordinary words; a secret that short protects nothing anyway.
    secrets: [...secrets].filter((secret) => secret.length >= 4),
  };
}

function integerSetting(
  variable: string,
  pick: (variable: string) => string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = pick(variable);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(
      `${nameOf(variable)} must be a whole number from ${min} to ${max}, not "${text}"`,
    );
  }
  return value;
}

function rateSetting(variable: string, text: string | undefined): number {
  if (text === undefined) return DEFAULTS.adFillRate;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0 || value > 1) {
    throw new SettingsError(`${nameOf(variable)} must be a number from 0 to 1, not "${text}"`);
  }
  return value;
}

function booleanSetting(variable: string, text: string | undefined): boolean | null {
  if (text === undefined) return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  throw new SettingsError(`${nameOf(variable)} must be "true" or "false", not "${text}"`);
}

function logLevelSetting(text: string | undefined): LogLevel {
  if (text === undefined) return DEFAULTS.logLevel;
  const level = text.toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new SettingsError(
      `${nameOf('QUILLORA_LOG_LEVEL')} must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`,
    );
  }
  return level as LogLevel;
}

function listSetting(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

const HOST_NAME =
  /^(?:[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?)(?:\.[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?)*$/;

function hostNameSetting(text: string): string {
  const name = text
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');
  if (!HOST_NAME.test(name) && !/^[0-9a-f:.]+$/.test(name)) {
    throw new SettingsError(`${nameOf('QUILLORA_ALLOWED_HOSTS')} holds "${text}", which is not a host name`);
  }
  return name;
}

function corsSetting(text: string | undefined, host: string): string[] {
  if (text === undefined) return isLoopbackHost(host) ? [] : [...CAPACITOR_ORIGINS];
  if (text === 'none') return [];
  return listSetting(text).map((origin) => {
    let url: URL | null = null;
    try {
      url = new URL(origin);
    } catch {
      // reported below
    }
    // An origin is scheme, host and port only; anything more would never match a browser's Origin.
    const special = url !== null && url.origin !== 'null';
    const valid = special ? url?.origin === origin : /^[a-z][a-z0-9+.-]*:\/\/[^/?#@\s]+$/i.test(origin);
    if (!valid) {
      throw new SettingsError(
        `${nameOf('QUILLORA_CORS_ORIGINS')} holds "${origin}", which is not an origin such as capacitor://localhost`,
      );
    }
    return origin;
  });
}
