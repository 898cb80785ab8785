/*
 * What fitting a long conversation into a model's window costs: the fitting of one message of a
 * conversation of 1,000 exchanges (300-character questions, 1,000-character replies) on its own, and
 * /health while 8 such conversations are answered at once by a model stand-in with a 4,096-token
 * window, against the same with a conversation of one exchange. Run with `npm run bench`.
 */
import { fitConversation } from '../src/chat/conversation-fit.js';
import { longHistory, sendChat, textOf } from '../test/support/conversations.js';
import { startLlamaCppStandIn } from '../test/support/model-server-families.js';
import { startServicesProcess } from '../test/support/services-process.js';

const RUNS = 7;
const FITS_PER_RUN = 40;
const CONCURRENT = 8;
const ROUNDS = 30;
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

/** The conversation as a request brings it: new strings, of texts counted before or, `fresh`, never. */
let copies = 0;
function arriving(fresh: boolean): typeof history {
  copies += 1;
  const prefix = fresh ? `${copies}: ` : '';
  return JSON.parse(
    JSON.stringify(history.map((message) => ({ ...message, content: prefix + message.content }))),
  );
}

/** ms per message over `FITS_PER_RUN` messages, each fitted from its own copy. */
function fittingRuns(budget: number, fresh: boolean): number[] {
  const perMessage: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const conversations = Array.from({ length: FITS_PER_RUN }, () => arriving(fresh));
    const start = performance.now();
    for (const conversation of conversations) fitConversation(system, conversation, newest, budget);
    perMessage.push((performance.now() - start) / FITS_PER_RUN);
  }
  return perMessage;
}

fittingRuns(2764, false);
console.log(
  `fitting one message of 1,000 exchanges (${(bodyBytes / 1024 / 1024).toFixed(2)} MiB), ms, min / median / max of ${RUNS} runs:`,
);
for (const [window, budget] of [
  ['4,096', 2764],
  ['128,000', 114_000],
] as const) {
  console.log(
    `  ${window}-token window, the conversation counted before: ${spread(fittingRuns(budget, false))}`,
  );
  console.log(
    `  ${window}-token window, a conversation never counted:    ${spread(fittingRuns(budget, true))}`,
  );
}

// The services run as their own process, as `npm start` runs them, so that the stand-in's work and the
// timing of /health here do not share their event loop. The stand-in does not count: its cost is not theirs.
const model = await startLlamaCppStandIn({
  contextTokens: WINDOW,
  count: () => 0,
  reply: () => textOf(1000, 7),
});
const generous = {
  QUILLORA_DAILY_LIMIT: '1000000',
  QUILLORA_ADDRESS_DAILY_LIMIT: '1000000',
  QUILLORA_LOG_LEVEL: 'silent',
};
const modelled = await startServicesProcess({
  ...generous,
  QUILLORA_LLM_BASE_URL: model.baseUrl,
  QUILLORA_LLM_MODEL: 'local-model',
});
// The same route with no model to fit for: what the bodies alone cost.
const offline = await startServicesProcess({ ...generous, QUILLORA_LLM_DISCOVERY: 'false' });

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
  await modelled.stop();
  await offline.stop();
  await model.close();
}
