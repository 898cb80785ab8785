import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULTS, readSettings } from '../src/settings.js';

describe('settings', () => {
  it('takes the defaults when nothing is given', () => {
    const settings = readSettings([], {});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dataDir: DEFAULTS.dataDir,
      llm: null,
      dailyLimit: 100,
      adFillRate: 0.9,
      configApiUrl: null,
      configShowAd: null,
    });
  });

  it('reads the environment, and flags win over it', () => {
    const settings = readSettings(['--port', '9000', '--data-dir', 'here'], {
      QUILLORA_PORT: '7000',
      QUILLORA_DATA_DIR: '/elsewhere',
      QUILLORA_LLM_BASE_URL: 'http://127.0.0.1:11434/v1/',
      QUILLORA_LLM_MODEL: 'llama3.2',
      QUILLORA_DAILY_LIMIT: '0',
      QUILLORA_AD_FILL_RATE: '0.25',
      QUILLORA_CONFIG_SHOW_AD: 'false',
    });
    expect(settings.port).toBe(9000);
    expect(settings.dataDir).toBe(path.resolve('here'));
    expect(settings.llm).toEqual({
      baseUrl: 'http://127.0.0.1:11434/v1',
      apiKey: null,
      model: 'llama3.2',
      timeoutMs: 60_000,
    });
    expect(settings.dailyLimit).toBe(0);
    expect(settings.adFillRate).toBe(0.25);
    expect(settings.configShowAd).toBe(false);
  });

  it.each([
    [['--port', '70000'], {}, /port must be a whole number/],
    [[], { QUILLORA_DAILY_LIMIT: '-1' }, /QUILLORA_DAILY_LIMIT/],
    [[], { QUILLORA_AD_FILL_RATE: '1.5' }, /QUILLORA_AD_FILL_RATE/],
    [[], { QUILLORA_CONFIG_SHOW_AD: 'yes' }, /QUILLORA_CONFIG_SHOW_AD/],
    [[], { QUILLORA_LLM_BASE_URL: 'ftp://model' }, /QUILLORA_LLM_BASE_URL/],
    [['--colour'], {}, /Unknown option/],
  ])('refuses %j %j', (argv, env, message) => {
    expect(() => readSettings(argv, env)).toThrow(message);
  });
});
