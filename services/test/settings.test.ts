import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CAPACITOR_ORIGINS, DEFAULTS, readSettings, usage } from '../src/settings.js';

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
      authorization: null,
      model: 'llama3.2',
      timeoutMs: 300_000,
      secrets: [],
    });
    expect(settings.dailyLimit).toBe(0);
    expect(settings.adFillRate).toBe(0.25);
    expect(settings.configShowAd).toBe(false);
  });

  it.each([
    ['loopback', 'http://127.0.0.1:11434/v1', 300_000],
    ['localhost', 'http://localhost:8080/v1', 300_000],
    ['IPv6 loopback', 'http://[::1]:8080/v1', 300_000],
    ['a private network address', 'http://192.168.1.20:11434/v1', 300_000],
    ['another private range', 'http://172.20.0.5:8000/v1', 300_000],
    ['a name of the local network', 'http://gpu-box.local:1234/v1', 300_000],
    ['a single-label name, such as a container', 'http://ollama:11434/v1', 300_000],
    ['a remote service', 'https://api.openai.com/v1', 60_000],
    ['a public address just outside a private range', 'http://172.32.0.1/v1', 60_000],
    ['a global IPv6 address', 'http://[2001:db8::1]/v1', 60_000],
  ])('waits longer for a model on %s than for a remote one', (_where, address, timeoutMs) => {
    expect(readSettings([], { QUILLORA_LLM_BASE_URL: address }).llm?.timeoutMs).toBe(timeoutMs);
    expect(
      readSettings([], { QUILLORA_LLM_BASE_URL: address, QUILLORA_LLM_TIMEOUT_MS: '1234' }).llm?.timeoutMs,
    ).toBe(1234);
  });

  it('reads the limits every model request is fitted into', () => {
    expect(DEFAULTS.llmLimits).toEqual({
      contextTokens: 4096,
      maxTokens: 1024,
      maxReplyBytes: 4 * 1024 * 1024,
    });
    const given = readSettings([], {
      QUILLORA_LLM_CONTEXT_TOKENS: '32768',
      QUILLORA_LLM_MAX_TOKENS: '2000',
      QUILLORA_LLM_MAX_REPLY_BYTES: '65536',
    });
    expect(given.llmLimits).toEqual({ contextTokens: 32_768, maxTokens: 2000, maxReplyBytes: 65_536 });
  });

  it('moves the credentials of the model address into a header and keeps them as secrets', () => {
    const { llm } = readSettings([], {
      QUILLORA_LLM_BASE_URL: 'https://me:s3cr%40t@models.example/v1/?key=k-123456',
    });
    expect(llm?.baseUrl).toBe('https://models.example/v1');
    expect(llm?.authorization).toBe(`Basic ${Buffer.from('me:s3cr@t').toString('base64')}`);
    expect(llm?.secrets).toEqual(expect.arrayContaining(['s3cr@t', 's3cr%40t', 'k-123456']));
    const withKey = readSettings([], {
      QUILLORA_LLM_BASE_URL: 'https://models.example/v1',
      QUILLORA_LLM_API_KEY: 'sk-abcdef',
    }).llm;
    expect(withKey?.authorization).toBe('Bearer sk-abcdef');
    expect(withKey?.secrets).toEqual(['sk-abcdef']);
  });

  it('answers the Capacitor origins when it listens beyond loopback, none otherwise, or what it is told', () => {
    expect(readSettings([], {}).corsOrigins).toEqual([]);
    expect(readSettings(['--host', '0.0.0.0'], {}).corsOrigins).toEqual([...CAPACITOR_ORIGINS]);
    expect(readSettings(['--host', '0.0.0.0', '--cors-origins', 'none'], {}).corsOrigins).toEqual([]);
    expect(
      readSettings([], { QUILLORA_CORS_ORIGINS: 'capacitor://localhost, https://app.example:8443' })
        .corsOrigins,
    ).toEqual(['capacitor://localhost', 'https://app.example:8443']);
    expect(readSettings(['--allowed-hosts', 'Quillora.Lan.,[fe80::1]'], {}).allowedHosts).toEqual([
      'quillora.lan',
      'fe80::1',
    ]);
    expect(readSettings([], { QUILLORA_DAILY_LIMIT: '7' })).toMatchObject({
      dailyLimit: 7,
      addressDailyLimit: 70,
      titleDailyLimit: 7,
    });
  });

  it.each([
    [['--port', '70000'], {}, '--port (QUILLORA_PORT) must be a whole number from 0 to 65535, not "70000"'],
    [[], { QUILLORA_PORT: 'eighty' }, '--port (QUILLORA_PORT) must be a whole number'],
    [['--log-level', 'loud'], {}, '--log-level (QUILLORA_LOG_LEVEL) must be one of'],
    [['--cors-origins', 'https://app.example/path'], {}, '--cors-origins (QUILLORA_CORS_ORIGINS)'],
    [['--allowed-hosts', 'bad host'], {}, '--allowed-hosts (QUILLORA_ALLOWED_HOSTS)'],
    [[], { QUILLORA_DAILY_LIMIT: '-1' }, 'QUILLORA_DAILY_LIMIT must be'],
    [[], { QUILLORA_AD_FILL_RATE: '1.5' }, 'QUILLORA_AD_FILL_RATE'],
    [[], { QUILLORA_CONFIG_SHOW_AD: 'yes' }, 'QUILLORA_CONFIG_SHOW_AD'],
    [[], { QUILLORA_LLM_BASE_URL: 'ftp://model' }, 'QUILLORA_LLM_BASE_URL'],
    [[], { QUILLORA_LLM_TIMEOUT_MS: '0' }, 'QUILLORA_LLM_TIMEOUT_MS must be a whole number from 1 to'],
    [
      [],
      { QUILLORA_LLM_CONTEXT_TOKENS: '100' },
      'QUILLORA_LLM_CONTEXT_TOKENS must be a whole number from 256 to',
    ],
    [[], { QUILLORA_LLM_MAX_TOKENS: 'lots' }, 'QUILLORA_LLM_MAX_TOKENS must be a whole number from 16 to'],
    [
      [],
      { QUILLORA_LLM_MAX_REPLY_BYTES: '1' },
      'QUILLORA_LLM_MAX_REPLY_BYTES must be a whole number from 1024',
    ],
    [[], { QUILLORA_LLM_DISCOVERY_INTERVAL_MS: '-1' }, 'QUILLORA_LLM_DISCOVERY_INTERVAL_MS must be'],
    [[], { QUILLORA_LLM_DISCOVERY: 'off' }, 'QUILLORA_LLM_DISCOVERY must be "true" or "false", not "off"'],
    [
      [],
      { QUILLORA_LLM_DISCOVERY_PORTS: '11434, http' },
      'QUILLORA_LLM_DISCOVERY_PORTS must be a whole number from 1 to 65535, not "11434, http"',
    ],
    [[], { QUILLORA_LLM_DISCOVERY_PORTS: '0' }, 'QUILLORA_LLM_DISCOVERY_PORTS must be a whole number'],
    [[], { QUILLORA_LLM_DISCOVERY_TIMEOUT_MS: '0' }, 'QUILLORA_LLM_DISCOVERY_TIMEOUT_MS must be'],
    ...['\u0085', '\u009b', '\u2028', '\u202e'].map(
      (character): [string[], Record<string, string>, string] => [
        [],
        { QUILLORA_LLM_MODEL: `llama${character}3` },
        'QUILLORA_LLM_MODEL must not hold control or format characters',
      ],
    ),
    [['--colour'], {}, 'Unknown option --colour; --help lists the flags'],
    [['--port'], {}, '--help lists the flags'],
  ])('refuses %j %j', (argv, env, message) => {
    expect(() => readSettings(argv, env)).toThrow(message);
  });

  it.each([
    {
      given: {},
      llm: null,
      discovery: { ports: [11434, 8080, 1234], timeLimitMs: 400, intervalMs: 30_000, timeoutMs: 300_000 },
    },
    {
      given: {
        QUILLORA_LLM_DISCOVERY_PORTS: '9001, 9002',
        QUILLORA_LLM_DISCOVERY_TIMEOUT_MS: '250',
        QUILLORA_LLM_TIMEOUT_MS: '5000',
        QUILLORA_LLM_SYSTEM_PROMPT: ' Be brief. ',
        QUILLORA_LLM_DISCOVERY_INTERVAL_MS: '0',
      },
      llm: null,
      discovery: {
        ports: [9001, 9002],
        timeLimitMs: 250,
        intervalMs: 0,
        timeoutMs: 5000,
        systemPrompt: 'Be brief.',
      },
    },
    { given: { QUILLORA_LLM_DISCOVERY: 'false' }, llm: null, discovery: null },
    {
      given: { QUILLORA_LLM_BASE_URL: 'http://127.0.0.1:11434/v1', QUILLORA_LLM_SYSTEM_PROMPT: 'Be brief.' },
      llm: expect.objectContaining({ baseUrl: 'http://127.0.0.1:11434/v1', systemPrompt: 'Be brief.' }),
      discovery: null,
    },
  ])(
    'looks for a local model server only when none is given and the search is on: $given',
    ({ given, llm, discovery }) => {
      const settings = readSettings([], given);
      expect(settings.llm).toEqual(llm);
      expect(settings.llmDiscovery).toEqual(discovery);
    },
  );

  it('never repeats a model address that may hold a password', () => {
    expect(() => readSettings([], { QUILLORA_LLM_BASE_URL: 'ftp://me:hunter22@model' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter22') }),
    );
  });

  it('lists every flag and variable in its usage text', () => {
    const text = usage();
    for (const name of ['--port', '--host', '--data-dir', '--app-dir', '--log-level', '--allowed-hosts']) {
      expect(text).toContain(name);
    }
    for (const name of ['QUILLORA_LLM_API_KEY', 'QUILLORA_ADDRESS_DAILY_LIMIT', 'QUILLORA_CORS_ORIGINS']) {
      expect(text).toContain(name);
    }
    expect(text).not.toMatch(/\(default: (null|undefined|\[object.*|)\)/);
  });
});
