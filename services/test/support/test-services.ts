/*
 * Starts the services through a direct call and lets tests talk to them over real HTTP. Fixed
 * default settings are merged with a test's overrides, log output is gathered in an array, and the
 * returned object binds `call` to the origin the services report. The account helpers go through
 * that bound `call`, so they need running services. Requests whose headers must go out untouched
 * use node:http instead of fetch. Removing the data directory is a separate step.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type RunningServices, type ServicesOptions, startServices } from '../../src/server.js';
import type { Settings } from '../../src/settings.js';

export interface TestServices extends RunningServices {
  readonly dataDir: string;
  /** every log line as written */
  readonly logLines: string[];
  /** the log lines, parsed */
  logRecords(): LogRecord[];
  call(method: string, url: string, init?: CallInit): Promise<CallResult>;
}

export interface LogRecord {
  readonly level: number;
  readonly msg?: string;
  readonly reqId?: string;
  readonly [field: string]: unknown;
}

/**
 * When both `json` and `raw` are given, `json` wins and `raw` is ignored.
 */
export interface CallInit {
  /** sent as JSON */
  readonly json?: unknown;
  /** sent as it is */
  readonly raw?: string;
  readonly token?: string;
  readonly headers?: Record<string, string>;
}

export interface CallResult {
  readonly status: number;
  readonly headers: Headers;
  /**
   * The parsed JSON, or null when the answer is empty or its content type does not mention json;
   * `bytes` holds the body either way.
   */
  readonly body: unknown;
  readonly bytes: Buffer;
}

/**
 * Overrides are spread last and replace whole values: a test that changes one field of `llmLimits`
 * has to give the other two as well. Port 0 lets the system pick a free port, so services can run
 * side by side.
 */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    appDir: null,
    allowedHosts: [],
    corsOrigins: [],
    logLevel: 'info',
    llm: null,
    llmDiscovery: null,
    llmLimits: { contextTokens: 4096, maxTokens: 1024, maxReplyBytes: 4 * 1024 * 1024 },
    dailyLimit: 100,
    addressDailyLimit: 1000,
    titleDailyLimit: 100,
    requestTimeoutMs: 30_000,
    headersTimeoutMs: 10_000,
    idleTimeoutMs: 5_000,
    maxConnections: 1000,
    addressMaxConnections: 100,
    bodyBudgetBytes: 64 * 1024 * 1024,
    addressBodyBytes: 8 * 1024 * 1024,
    documentMaxBytes: 16 * 1024,
    accountMaxBytes: 64 * 1024,
    addressDailyAccounts: 1000,
    addressDailyInstallations: 1000,
    adFillRate: 1,
    configApiUrl: null,
    configShowAd: null,
    ...overrides,
  };
}

/**
 * mkdtemp adds random characters to the prefix, so tests running at once get separate directories.
 */
export async function makeDataDir(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'quillora-services-'));
}

export async function removeDataDir(dataDir: string): Promise<void> {
  // With `force`, a directory that is already gone is no error, so this may run twice for the same
  // one.
  await rm(dataDir, { recursive: true, force: true });
}

/** Services on a free port of 127.0.0.1 with their own data directory (a fresh one unless given). */
export async function startTestServices(
  overrides: Partial<Settings> = {},
  options: ServicesOptions = {},
  dataDir?: string,
): Promise<TestServices> {
  const dir = dataDir ?? (await makeDataDir());
  const logLines: string[] = [];
  // `options` comes after the log destination, so a test that passes its own `logDestination`
  // leaves `logLines` empty.
  const services = await startServices(testSettings(dir, overrides), {
    logDestination: {
      write: (text: string) => {
        // One write may carry several lines: 'a\nb\n' adds 'a' and 'b', and the empty piece after
        // the last newline is dropped. A line has to arrive within one write, or its halves become
        // separate entries that logRecords cannot parse.
        logLines.push(...text.split('\n').filter((line) => line !== ''));
      },
    },
    ...options,
  });
  return {
    ...services,
    dataDir: dir,
    logLines,
    logRecords: () => logLines.map((line) => JSON.parse(line) as LogRecord),
    call: (method, url, init = {}) => call(services.origin, method, url, init),
  };
}

export async function call(
  origin: string,
  method: string,
  url: string,
  init: CallInit = {},
): Promise<CallResult> {
  const headers: Record<string, string> = { ...init.headers };
  let body: string | undefined;
  if (init.json !== undefined) {
    body = JSON.stringify(init.json);
    // Keeps a content type the caller set, but only under this lower-case key.
    headers['content-type'] ??= 'application/json';
  } else if (init.raw !== undefined) {
    body = init.raw;
  }
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
  const response = await fetch(`${origin}${url}`, { method, headers, body });
  // A response body can be read only once, so the JSON below is parsed from these bytes.
  const bytes = Buffer.from(await response.arrayBuffer());
  let parsed: unknown = null;
  // The length check matters because JSON.parse throws on an empty string.
  if ((response.headers.get('content-type') ?? '').includes('json') && bytes.length > 0) {
    parsed = JSON.parse(bytes.toString('utf8'));
  }
  return { status: response.status, headers: response.headers, body: parsed, bytes };
}

/** Every file of the data directory with its bytes, to show that nothing was written. */
export async function dataDirContents(dataDir: string): Promise<Record<string, string>> {
  const contents: Record<string, string> = {};
  for (const name of (await readdir(dataDir)).sort()) {
    // Lock files are left out, so their coming and going does not count as a change.
    if (name.endsWith('.lock')) continue;
    contents[name] = (await readFile(path.join(dataDir, name))).toString('base64');
  }
  return contents;
}

export interface SignedIn {
  readonly uid: string;
  readonly email: string;
  readonly session: string;
  readonly idToken: string;
  readonly accessToken: string;
}

/** Makes a local account through the chooser's calls and signs in with its Google tokens. */
export async function signUp(
  services: Pick<TestServices, 'call'>,
  name: string,
  email: string,
): Promise<SignedIn> {
  const created = await services.call('POST', '/google/accounts', { json: { name, email } });
  if (created.status !== 201) throw new Error(`account creation answered ${created.status}`);
  const account = created.body as { uid: string; email: string };
  return signInAs(services, account.uid);
}

/**
 * Trades the uid for a pair of tokens, then posts that same pair to the sign-in route. The
 * returned uid and email come from the sign-in answer, not from the argument.
 */
export async function signInAs(services: Pick<TestServices, 'call'>, uid: string): Promise<SignedIn> {
  const tokens = (await services.call('POST', '/google/token', { json: { uid } })).body as {
    idToken: string;
    accessToken: string;
  };
  const signedIn = await services.call('POST', '/auth/sign-in', { json: tokens });
  if (signedIn.status !== 200) throw new Error(`sign-in answered ${signedIn.status}`);
  const { user, session } = signedIn.body as {
    user: { uid: string; email: string };
    session: { token: string };
  };
  return { uid: user.uid, email: user.email, session: session.token, ...tokens };
}

export interface RawResult {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  /** The body as it came over the wire, not decoded. */
  readonly bytes: Buffer;
  readonly text: string;
}

/** A request with headers fetch will not send as given, such as Host or Accept-Encoding. */
export function rawRequest(
  origin: string,
  method: string,
  url: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<RawResult> {
  // node:http leaves a compressed body as it is, where fetch would decode it. A failure before the
  // answer rejects through the request, one during the body through the response.
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${origin}${url}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          bytes,
          text: bytes.toString('utf8'),
        });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}
