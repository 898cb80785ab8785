import readline from 'node:readline';
import { rivalEngine } from './rival.js';

// A rival in its own process: one JSON command a line on stdin, one JSON answer a line on stdout.

const engine = rivalEngine();
const lines = readline.createInterface({ input: process.stdin });
lines.on('line', async (line) => {
  const { id, op, args } = JSON.parse(line) as { id: number; op: 'open' | 'put' | 'close'; args: never[] };
  try {
    const value = await (engine[op] as (...a: unknown[]) => Promise<unknown>)(...args);
    process.stdout.write(`${JSON.stringify({ id, value })}\n`);
  } catch (error) {
    process.stdout.write(`${JSON.stringify({ id, error: String(error) })}\n`);
  }
});
process.stdout.write(`${JSON.stringify({ ready: true })}\n`);
