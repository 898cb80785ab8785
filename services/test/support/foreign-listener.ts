import { type ChildProcess, spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { dirname } from 'node:path';

export interface ForeignListener {
  readonly port: number;
  /** the chat completions it was sent */
  completions(): number;
  stop(): Promise<void>;
}

// A model server in a child process: a model list, a reply to every completion, the count on stderr.
const SERVER = `
const http = require('node:http');
let completions = 0;
const server = http.createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.setHeader('content-type', 'application/json');
    if (request.url === '/v1/models') {
      response.end(JSON.stringify({ object: 'list', data: [{ id: 'foreign-model', object: 'model' }] }));
      return;
    }
    completions += 1;
    process.stderr.write('completion ' + completions + '\\n');
    response.end(JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content: 'A foreign reply.' }, finish_reason: 'stop' }] }));
  });
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
`;

/** Whether a user who is neither the owner nor in the group may run the file: it and every folder above. */
function runnableByOthers(path: string): boolean {
  try {
    for (let at = path; ; at = dirname(at)) {
      if ((statSync(at).mode & 0o001) === 0) return false;
      if (at === dirname(at)) return true;
    }
  } catch {
    return false;
  }
}

// The Node running the tests may sit in a folder only its owner can enter (a second Node in ~/.cache).
function nodeForOthers(): string {
  const found = [process.execPath, '/usr/bin/node', '/usr/local/bin/node'].find(runnableByOthers);
  if (found === undefined) throw new Error(`no Node that another user may run (tried ${process.execPath})`);
  return found;
}

/** A model server on 127.0.0.1 run as the user `uid` (spawning one as another user takes root). */
export async function startListenerAs(uid: number): Promise<ForeignListener> {
  const child: ChildProcess = spawn(nodeForOthers(), ['-e', SERVER], {
    uid,
    gid: uid,
    cwd: '/',
    env: {},
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let completions = 0;
  child.stderr?.on('data', (chunk: Buffer) => {
    completions += (chunk.toString().match(/completion/g) ?? []).length;
  });
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout?.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim())));
    child.once('error', reject);
    child.once('close', (code) => reject(new Error(`the listener as uid ${uid} stopped (${code})`)));
  });
  return {
    port,
    completions: () => completions,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
