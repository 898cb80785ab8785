/*
 * What fitting a long conversation into a model's window costs: the fitting of one message of a
 * conversation of 1,000 exchanges (300-character questions, 1,000-character replies) on its own, and
 * /health while 8 such conversations are answered at once by a model stand-in with a 4,096-token
 * window, against the same with a conversation of one exchange. Run with `npm run bench`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fitConversation } from '../src/chat/conversation-fit.js';
import { startServices } from '../src/server.js';
import { DEFAULTS } from '../src/settings.js';
import { longHistory, sendChat, textOf } from '../test/support/conversations.js';
import { startLlamaCppStandIn } from '../test/support/model-server-families.js';

const RUNS = 7;
const FITS_PER_RUN = 200;
const CONCURRENT = 8;
const ROUNDS = 10;
const WINDOW = 4096;

const median = (samples: number[]) =>
  [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)] as number;
const quantile = (samples: number[], q: number) =>
  [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.floor(samples.length * q))] as number;
const spread = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return `${sorted[0]?.toFixed(3)} / ${median(sorted).toFixed(3)} / ${sorted.at(-1)?.toFixed(3)}`;
};

const history = longHistory(1000);
const newest = { role: 'user', content: textOf(300, 1000) };
const system = { role: 'system', content: 'You are Quillora, a friendly and helpful AI assistant.' };
const bodyBytes = Buffer.byteLength(
  JSON.stringify({ botId: 'default', newMessage: newest.content, messages: history }),
);

function fittingRuns(budget: number): number[] {
  const perMessage: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    for (let fit = 0; fit < FITS_PER_RUN; fit++) fitConversation(system, history, newest, budget);
    perMessage.push((performance.now() - start) / FITS_PER_RUN);
  }
  return perMessage;
}

fittingRuns(2764);
console.log(
  `fitting one message of 1,000 exchanges (${(bodyBytes / 1024 / 1024).toFixed(2)} MiB), ms, min / median / max of ${RUNS} runs:`,
);
console.log(`  into a 4,096-token window:    ${spread(fittingRuns(2764))}`);
console.log(`  into a 128,000-token window:  ${spread(fittingRuns(114_000))}`);

const model = await startLlamaCppStandIn({ contextTokens: WINDOW, reply: () => textOf(1000, 7) });
const dataDirs = [
  await mkdtemp(path.join(tmpdir(), 'quillora-bench-')),
  await mkdtemp(path.join(tmpdir(), 'quillora-bench-')),
];
const servicesWith = (llm: (typeof DEFAULTS)['llm'], dataDir: string) =>
  startServices({
    ...DEFAULTS,
    port: 0,
    dataDir,
    appDir: null,
    logLevel: 'silent',
    llm,
    llmDiscovery: null,
    dailyLimit: 1_000_000,
    addressDailyLimit: 1_000_000,
  });
const modelled = await servicesWith(
  { baseUrl: model.baseUrl, authorization: null, model: 'local-model', timeoutMs: 60_000, secrets: [] },
  dataDirs[0] as string,
);
// The same route with no model to fit for: what the bodies alone cost.
const offline = await servicesWith(null, dataDirs[1] as string);

async function healthMs(services: { origin: string }): Promise<number> {
  const start = performance.now();
  await (await fetch(`${services.origin}/health`)).text();
  return performance.now() - start;
}

/** /health, asked one after another while `CONCURRENT` chats of `conversation` are answered, round after round. */
async function healthWhileAnswering(
  services: { origin: string },
  conversation: typeof history,
): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let pending = CONCURRENT;
    const chats = Array.from({ length: CONCURRENT }, () =>
      sendChat(services.origin, newest.content, conversation).then((answer) => {
        pending -= 1;
        if (answer.status !== 200) throw new Error(`a chat answered ${answer.status}: ${answer.text}`);
      }),
    );
    while (pending > 0) samples.push(await healthMs(services));
    await Promise.all(chats);
  }
  return samples;
}

try {
  await healthMs(modelled);
  await healthMs(offline);
  const short = await healthWhileAnswering(modelled, history.slice(0, 2));
  const long = await healthWhileAnswering(modelled, history);
  const unfitted = await healthWhileAnswering(offline, history);
  const describe = (samples: number[]) =>
    `p50 ${quantile(samples, 0.5).toFixed(1)} ms, p99 ${quantile(samples, 0.99).toFixed(1)} ms (${samples.length} samples)`;
  console.log(
    `/health while ${CONCURRENT} chats are answered at once, ${ROUNDS} rounds, model window ${WINDOW} tokens:`,
  );
  console.log(`  conversations of 1 exchange:      ${describe(short)}`);
  console.log(`  conversations of 1,000 exchanges: ${describe(long)}`);
  console.log(`  the same, offline responder (no fitting): ${describe(unfitted)}`);
  console.log(`  p99 long / short: ${(quantile(long, 0.99) / quantile(short, 0.99)).toFixed(1)} x`);
} finally {
  await modelled.close();
  await offline.close();
  await model.close();
  await Promise.all(dataDirs.map((dir) => rm(dir, { recursive: true, force: true })));
}
