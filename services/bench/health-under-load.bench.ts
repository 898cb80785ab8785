/*
 * How long /health takes while heavy chat bodies arrive: none, deeply nested arrays (refused as they
 * arrive) and long real conversations (parsed and answered). Each round sends the bodies, waits until
 * they are handed to the kernel, then times one /health. Run with `npm run bench`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CHAT_PATH } from '@quillora/protocol';
import { startServices } from '../src/server.js';
import { DEFAULTS } from '../src/settings.js';

const ROUNDS = 7;
const UPLOADS = 8;
const MiB = 1024 * 1024;

const words = (count: number) => Array.from({ length: count }, () => 'word').join(' ');
const conversation = JSON.stringify({
  botId: 'default',
  newMessage: 'And one more thing?',
  stream: false,
  messages: Array.from({ length: 500 }, () => [
    { role: 'user', content: words(40) },
    { role: 'assistant', content: words(400) },
  ]).flat(),
});
const nested = `${'['.repeat(MiB - 1)}${']'.repeat(MiB - 1)}`;

const dataDir = await mkdtemp(path.join(tmpdir(), 'quillora-bench-'));
const services = await startServices({
  ...DEFAULTS,
  port: 0,
  dataDir,
  appDir: null,
  logLevel: 'silent',
  llm: null,
  dailyLimit: 1_000_000,
  addressDailyLimit: 1_000_000,
});

/** Posts the body; resolves `sent` once it is handed to the kernel and `done` with the answer's status. */
function post(body: string): { sent: Promise<void>; done: Promise<number> } {
  let markSent = () => {};
  const sent = new Promise<void>((resolve) => {
    markSent = resolve;
  });
  const done = new Promise<number>((resolve) => {
    const outgoing = request(
      `${services.origin}${CHAT_PATH}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    // A refused upload is cut before it is all sent.
    outgoing.on('error', () => {
      markSent();
      resolve(0);
    });
    outgoing.end(body, () => markSent());
  });
  return { sent, done };
}

async function healthMs(): Promise<number> {
  const start = performance.now();
  await (await fetch(`${services.origin}/health`)).text();
  return performance.now() - start;
}

async function scenario(body: string | null): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const uploads = body === null ? [] : Array.from({ length: UPLOADS }, () => post(body));
    await Promise.all(uploads.map((upload) => upload.sent));
    samples.push(await healthMs());
    await Promise.all(uploads.map((upload) => upload.done));
  }
  return samples.sort((a, b) => a - b);
}

const describe = (samples: number[]) =>
  `${samples[0]?.toFixed(1)} / ${samples[Math.floor(samples.length / 2)]?.toFixed(1)} / ${samples.at(-1)?.toFixed(1)} ms`;

try {
  await healthMs();
  const idle = await scenario(null);
  const deep = await scenario(nested);
  const long = await scenario(conversation);
  const median = (samples: number[]) => samples[Math.floor(samples.length / 2)] as number;
  console.log(`/health, min / median / max of ${ROUNDS} rounds, ${UPLOADS} uploads each:`);
  console.log(`  idle:                                   ${describe(idle)}`);
  console.log(
    `  nested arrays, ${(nested.length / MiB).toFixed(1)} MiB each:          ${describe(deep)}  (median ${(median(deep) / median(idle)).toFixed(1)} x idle)`,
  );
  console.log(
    `  conversations of 500 exchanges, ${(conversation.length / MiB).toFixed(1)} MiB: ${describe(long)}  (median ${(median(long) / median(idle)).toFixed(1)} x idle)`,
  );
} finally {
  await services.close();
  await rm(dataDir, { recursive: true, force: true });
}
