import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Everything the services can be told at start, from flags or the environment. */
export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** the built app to serve at "/", or null to serve none */
  readonly appDir: string | null;
  readonly llm: LlmSettings | null;
  readonly dailyLimit: number;
  readonly adFillRate: number;
  /** values written to the shared configuration document; null keeps what is stored (or the default) */
  readonly configApiUrl: string | null;
  readonly configShowAd: boolean | null;
}

export interface LlmSettings {
  readonly baseUrl: string;
  readonly apiKey: string | null;
  readonly model: string;
  readonly timeoutMs: number;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8787,
  dataDir: path.join(repositoryRoot, '.quillora-data'),
  appDir: path.join(repositoryRoot, 'app', 'dist'),
  llmModel: 'gpt-4o-mini',
  llmTimeoutMs: 60_000,
  dailyLimit: 100,
  adFillRate: 0.9,
} as const;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

/** Flags win over the environment; the environment wins over the defaults. */
export function readSettings(argv: readonly string[], env: Env): Settings {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      'app-dir': { type: 'string' },
    },
    strict: true,
  });
  const pick = (flag: string | undefined, name: string): string | undefined => {
    const value = flag ?? env[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };

  const baseUrl = pick(undefined, 'QUILLORA_LLM_BASE_URL');
  const appDir = pick(values['app-dir'], 'QUILLORA_APP_DIR');
  return {
    host: pick(values.host, 'QUILLORA_HOST') ?? DEFAULTS.host,
    port: integerSetting('port', pick(values.port, 'QUILLORA_PORT'), DEFAULTS.port, 0, 65_535),
    dataDir: path.resolve(pick(values['data-dir'], 'QUILLORA_DATA_DIR') ?? DEFAULTS.dataDir),
    appDir: appDir === 'none' ? null : path.resolve(appDir ?? DEFAULTS.appDir),
    llm:
      baseUrl === undefined
        ? null
        : {
            baseUrl: urlSetting('QUILLORA_LLM_BASE_URL', baseUrl),
            apiKey: pick(undefined, 'QUILLORA_LLM_API_KEY') ?? null,
            model: pick(undefined, 'QUILLORA_LLM_MODEL') ?? DEFAULTS.llmModel,
            timeoutMs: integerSetting(
              'QUILLORA_LLM_TIMEOUT_MS',
              pick(undefined, 'QUILLORA_LLM_TIMEOUT_MS'),
              DEFAULTS.llmTimeoutMs,
              1,
              3_600_000,
            ),
          },
    dailyLimit: integerSetting(
      'QUILLORA_DAILY_LIMIT',
      pick(undefined, 'QUILLORA_DAILY_LIMIT'),
      DEFAULTS.dailyLimit,
      0,
      Number.MAX_SAFE_INTEGER,
    ),
    adFillRate: rateSetting('QUILLORA_AD_FILL_RATE', pick(undefined, 'QUILLORA_AD_FILL_RATE')),
    configApiUrl: pick(undefined, 'QUILLORA_CONFIG_API_URL') ?? null,
    configShowAd: booleanSetting('QUILLORA_CONFIG_SHOW_AD', pick(undefined, 'QUILLORA_CONFIG_SHOW_AD')),
  };
}

function integerSetting(name: string, text: string | undefined, fallback: number, min: number, max: number) {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function rateSetting(name: string, text: string | undefined): number {
  if (text === undefined) return DEFAULTS.adFillRate;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0 || value > 1) {
    throw new SettingsError(`${name} must be a number from 0 to 1, not "${text}"`);
  }
  return value;
}

function booleanSetting(name: string, text: string | undefined): boolean | null {
  if (text === undefined) return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  throw new SettingsError(`${name} must be "true" or "false", not "${text}"`);
}

function urlSetting(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} must be an http or https address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http or https address, not "${text}"`);
  }
  return text.replace(/\/+$/, '');
}
