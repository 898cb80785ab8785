/*
 * /health p99 while a client floods the services, each flood side by side with an idle /health in the
 * same run: unfinished chat bodies, silent connections, and sign-ups with 20,000 accounts stored;
 * then sign-ups and sign-ins per second with 10 and with 20,000 accounts, and chat on 50 connections.
 * The services run as their own process; the floods come from 127.0.0.2, /health from 127.0.0.1.
 * Run with `npm run bench`; FLOOD_RUNS (default 3) runs of everything, min / median / max.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHAT_PATH } from '@quillora/protocol';

const RUNS = Number(process.env.FLOOD_RUNS ?? 3);
const ACCOUNTS = 20_000;
const HEALTH_SAMPLES = 2000;
const CHAT_SECONDS = 5;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const FLOOD_CHILD = path.join(root, 'services/bench/flood-child.ts');

interface Services {
  readonly origin: string;
  /** the process's resident memory now, in MB */
  rssMb(): Promise<number>;
  stop(): Promise<void>;
}

/** `accountBound`: the daily sign-ups of one address as shipped, else off (to make 20,000 accounts). */
async function startServices(dataDir: string, accountBound: 'shipped' | 'off'): Promise<Services> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'services/src/main.ts'), '--port', '0', '--data-dir', dataDir],
    {
      cwd: root,
      env: {
        PATH: process.env.PATH ?? '',
        QUILLORA_APP_DIR: 'none',
        QUILLORA_LOG_LEVEL: 'silent',
        QUILLORA_LLM_DISCOVERY: 'false',
        QUILLORA_DAILY_LIMIT: '1000000000',
        QUILLORA_ADDRESS_DAILY_LIMIT: '1000000000',
        ...(accountBound === 'off' ? { QUILLORA_ADDRESS_DAILY_ACCOUNTS: '1000000000' } : {}),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Quillora is running at (http:\/\/[^\s/]+)\//.exec(out);
      if (match) resolve(match[1] as string);
    });
    child.once('close', (code) => reject(new Error(`the services stopped (${code})`)));
  });
  return {
    origin,
    async rssMb() {
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN) / 1024;
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const healthAgent = new Agent({ keepAlive: true, maxSockets: 4 });
const floodAgent = new Agent({ keepAlive: true, maxSockets: 64 });

/** One request; resolves with its status once its answer is read. */
function send(
  origin: string,
  method: string,
  target: string,
  options: { body?: string; agent?: Agent; from?: string } = {},
): Promise<number> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const outgoing = request(
      {
        host: hostname,
        port,
        method,
        path: target,
        agent: options.agent,
        localAddress: options.from,
        headers:
          options.body === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(options.body) },
      },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    outgoing.on('error', () => resolve(0));
    outgoing.end(options.body);
  });
}

/** /health timed HEALTH_SAMPLES times, four at a time; the 99th percentile, in ms. */
async function healthP99(origin: string): Promise<number> {
  const samples: number[] = [];
  let failures = 0;
  const worker = async () => {
    while (samples.length < HEALTH_SAMPLES) {
      const start = performance.now();
      const status = await send(origin, 'GET', '/health', { agent: healthAgent, from: '127.0.0.1' });
      if (status !== 200) failures += 1;
      samples.push(performance.now() - start);
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  if (failures > 0) console.log(`  (${failures} of ${samples.length} /health requests failed)`);
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length * 0.99)] as number;
}

/**
 * Runs the flood `kind` in a process of its own (a flood in this one would slow the timing of /health
 * itself) until `measure` is done; resolves with what `measure` found.
 */
async function during<T>(kind: string, origin: string, measure: () => Promise<T>): Promise<T> {
  const flood = spawn(process.execPath, ['--import', 'tsx', FLOOD_CHILD, kind, origin], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => flood.once('close', () => resolve()));
  // The child says when its flood is under way.
  await new Promise<void>((resolve) => flood.stdout?.once('data', () => resolve()));
  try {
    return await measure();
  } finally {
    flood.kill('SIGTERM');
    await exited;
  }
}

let emails = 0;
const newAccount = () => JSON.stringify({ name: 'Someone', email: `someone-${emails++}@example.com` });

/** POSTs `json` from 127.0.0.2; the answer's body, parsed. */
function postJson(origin: string, target: string, json: unknown): Promise<unknown> {
  const { hostname, port } = new URL(origin);
  const body = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: hostname,
        port,
        method: 'POST',
        path: target,
        agent: floodAgent,
        localAddress: '127.0.0.2',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (answer) => {
        let text = '';
        answer.on('data', (chunk: Buffer) => {
          text += chunk.toString();
        });
        answer.on('end', () =>
          answer.statusCode === 200 || answer.statusCode === 201
            ? resolve(JSON.parse(text))
            : reject(new Error(`${target} answered ${answer.statusCode}`)),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** Sign-ins per second (the chooser's token, then the sign-in), 16 at a time for two seconds. */
async function signInRate(origin: string): Promise<number> {
  const { uid } = (await postJson(origin, '/google/accounts', JSON.parse(newAccount()))) as { uid: string };
  let done = 0;
  const until = performance.now() + 2000;
  const worker = async () => {
    while (performance.now() < until) {
      const tokens = await postJson(origin, '/google/token', { uid });
      await postJson(origin, '/auth/sign-in', tokens);
      done += 1;
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return done / 2;
}

/** Sign-ups per second over 1,000 of them, 16 at a time. */
async function signUpRate(origin: string): Promise<number> {
  let left = 1000;
  const start = performance.now();
  const worker = async () => {
    while (left-- > 0) {
      const status = await send(origin, 'POST', '/google/accounts', {
        body: newAccount(),
        agent: floodAgent,
        from: '127.0.0.2',
      });
      if (status !== 201) throw new Error(`a sign-up answered ${status}`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return 1000 / ((performance.now() - start) / 1000);
}

async function addAccounts(origin: string, count: number): Promise<void> {
  let left = count;
  const worker = async () => {
    while (left-- > 0)
      await send(origin, 'POST', '/google/accounts', { body: newAccount(), agent: floodAgent });
  };
  await Promise.all(Array.from({ length: 32 }, worker));
}

/** Chat messages answered per second on 50 connections, and their p99, over CHAT_SECONDS. */
async function chatLoad(origin: string): Promise<{ perSecond: number; p99: number }> {
  // The sign-ups' idle connections go first: all of this benchmark is one address to the services.
  floodAgent.destroy();
  const agent = new Agent({ keepAlive: true, maxSockets: 50 });
  const body = JSON.stringify({ botId: 'default', newMessage: 'Hello there', stream: false, messages: [] });
  const samples: number[] = [];
  const until = performance.now() + CHAT_SECONDS * 1000;
  const worker = async () => {
    while (performance.now() < until) {
      const start = performance.now();
      const status = await send(origin, 'POST', CHAT_PATH, { body, agent });
      if (status !== 200) throw new Error(`a chat message answered ${status}`);
      samples.push(performance.now() - start);
    }
  };
  await Promise.all(Array.from({ length: 50 }, worker));
  agent.destroy();
  samples.sort((a, b) => a - b);
  return {
    perSecond: samples.length / CHAT_SECONDS,
    p99: samples[Math.floor(samples.length * 0.99)] as number,
  };
}

const figures = new Map<string, number[]>();
const note = (name: string, value: number) => {
  figures.set(name, [...(figures.get(name) ?? []), value]);
  console.log(`  ${name}: ${value.toFixed(1)}`);
};

for (let run = 1; run <= RUNS; run++) {
  console.log(`run ${run} of ${RUNS}`);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quillora-floods-'));
  const services = await startServices(dataDir, 'off');
  try {
    const { origin } = services;
    await healthP99(origin);
    await addAccounts(origin, 10);
    note('sign-ups/s with 10 accounts', await signUpRate(origin));
    note('sign-ins/s with 10 accounts', await signInRate(origin));
    const idle = await healthP99(origin);
    note('/health p99 idle, ms', idle);
    note('memory before unfinished bodies, MB', await services.rssMb());
    let peak = 0;
    const sampling = setInterval(() => {
      void services.rssMb().then((mb) => {
        peak = Math.max(peak, mb);
      });
    }, 100);
    const bodies = await during('unfinished-bodies', origin, () => healthP99(origin));
    clearInterval(sampling);
    note('memory at most under unfinished bodies, MB', peak);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    note('memory 2 s after them, MB', await services.rssMb());
    note('/health p99 under unfinished bodies, ms', bodies);
    note('  unfinished bodies / idle', bodies / idle);
    const silent = await during('silent-connections', origin, () => healthP99(origin));
    note('/health p99 under silent connections, ms', silent);
    note('  silent connections / idle', silent / idle);
    await addAccounts(origin, ACCOUNTS - emails);
    note(`sign-ups/s with ${ACCOUNTS} accounts`, await signUpRate(origin));
    note(`sign-ins/s with ${ACCOUNTS} accounts`, await signInRate(origin));
    const idleFull = await healthP99(origin);
    note(`/health p99 idle with ${ACCOUNTS} accounts, ms`, idleFull);
    const signing = await during('sign-ups', origin, () => healthP99(origin));
    note(`/health p99 under 16 parallel sign-ups at ${ACCOUNTS} accounts, ms`, signing);
    note('  sign-ups at 20,000 accounts / idle', signing / idle);
    const chat = await chatLoad(origin);
    note('chat on 50 connections, req/s', chat.perSecond);
    note('chat on 50 connections, p99 ms', chat.p99);
    await services.stop();
    // The same accounts, opened again, with the daily sign-ups of one address as shipped.
    const shipped = await startServices(dataDir, 'shipped');
    try {
      const idleShipped = await healthP99(shipped.origin);
      note('/health p99 idle, reopened with the shipped bounds, ms', idleShipped);
      const bounded = await during('sign-ups', shipped.origin, () => healthP99(shipped.origin));
      note('/health p99 under 16 parallel sign-ups, the daily bound as shipped, ms', bounded);
      note('  sign-ups as shipped / idle', bounded / idleShipped);
    } finally {
      await shipped.stop();
    }
  } finally {
    await services.stop();
    await rm(dataDir, { recursive: true, force: true });
    emails = 0;
  }
}

const summary = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]?.toFixed(1)} / ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} / ${sorted.at(-1)?.toFixed(1)}`;
};
console.log(`min / median / max of ${RUNS} runs:`);
for (const [name, values] of figures) console.log(`  ${name}: ${summary(values)}`);
healthAgent.destroy();
floodAgent.destroy();
