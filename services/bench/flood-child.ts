/*
 * One flood of the floods benchmark, in a process of its own: `unfinished-bodies`, `silent-connections`
 * or `sign-ups` against the services at ORIGIN, from 127.0.0.2, until SIGTERM. Prints a line once under way.
 */
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { CHAT_PATH } from '@quillora/protocol';

const [kind, origin] = process.argv.slice(2) as [string, string];
const { hostname, port } = new URL(origin);
let going = true;
process.on('SIGTERM', () => {
  going = false;
});

/** 200 connections at a time, each 1,990,000 bytes into a 2,000,000-byte chat body, then closed. */
async function unfinishedBodies(): Promise<void> {
  const chunk = 'x'.repeat(1_990_000);
  const one = () =>
    new Promise<void>((resolve) => {
      const socket = connect({ host: hostname, port: Number(port), localAddress: '127.0.0.2' });
      socket.on('error', () => resolve());
      socket.on('close', () => resolve());
      socket.write(
        `POST ${CHAT_PATH} HTTP/1.1\r\nHost: ${hostname}:${port}\r\ncontent-type: application/json\r\n` +
          'content-length: 2000000\r\n\r\n',
      );
      socket.write(chunk, () => setTimeout(() => socket.destroy(), 200));
    });
  while (going) await Promise.all(Array.from({ length: 200 }, one));
}

/** Connections that never send a byte, 19,000 of them as fast as they open, again and again. */
async function silentConnections(): Promise<void> {
  const open: Socket[] = [];
  const one = () =>
    new Promise<void>((resolve) => {
      const socket = connect({ host: hostname, port: Number(port), localAddress: '127.0.0.2' });
      socket.on('error', () => resolve());
      socket.on('connect', () => resolve());
      socket.on('close', () => resolve());
      open.push(socket);
    });
  while (going) {
    for (let batch = 0; batch < 38 && going; batch++) await Promise.all(Array.from({ length: 500 }, one));
    for (const socket of open.splice(0)) socket.destroy();
  }
}

let emails = 0;
const agent = new Agent({ keepAlive: true, maxSockets: 16 });

function signUp(): Promise<void> {
  const body = JSON.stringify({ name: 'Flood', email: `flood-${process.pid}-${emails++}@example.com` });
  return new Promise((resolve) => {
    const outgoing = request(
      {
        host: hostname,
        port,
        method: 'POST',
        path: '/google/accounts',
        agent,
        localAddress: '127.0.0.2',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve());
      },
    );
    outgoing.on('error', () => resolve());
    outgoing.end(body);
  });
}

/** 16 sign-ups at a time, without end. */
async function signUps(): Promise<void> {
  const worker = async () => {
    while (going) await signUp();
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

const floods: Record<string, () => Promise<void>> = {
  'unfinished-bodies': unfinishedBodies,
  'silent-connections': silentConnections,
  'sign-ups': signUps,
};
const flood = floods[kind];
if (flood === undefined) throw new Error(`no flood "${kind}"; one of ${Object.keys(floods).join(', ')}`);
const running = flood();
setTimeout(() => process.stdout.write(`${kind} under way\n`), 500);
await running;
agent.destroy();
