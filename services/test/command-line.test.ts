/*
 * Starts the real command as child processes and judges it from outside, by exit code, printed
 * output, HTTP answers and the files it leaves. The services helper spawns a child, finished
 * gathers its output until it ends, and startedAt waits for the line that tells its address. Tests
 * that need a live process attach both of these before they send SIGTERM and then read the
 * gathered result. Children and data directories are noted in two shared collections, so that
 * hooks can kill and remove what a failed test left behind.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chmod, mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHAT_PATH } from '@quillora/protocol';
import { chatRequest } from '@quillora/protocol/test-support';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { call, makeDataDir, removeDataDir } from './support/test-services.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const MAIN = path.join(root, 'services', 'src', 'main.ts');
/**
 * The captured part stops before a slash, a quote or white space, so it is an origin without its
 * trailing slash, ready to have a path added.
 */
const STARTED = /Quillora is running at (http:\/\/[^\s"/]+)\//;
// Starting a process that compiles TypeScript takes long on a loaded machine.
const PROCESS_TIMEOUT = { timeout: 120_000 };

interface Finished {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Has to be called right after the spawn, because output that arrives before the listeners are
 * attached would be missing. It waits for 'close' rather than 'exit', since only 'close' comes
 * after the output streams have ended. A failing command is an ordinary result here; the code is
 * null when a signal ended the process.
 */
function finished(child: ChildProcess): Promise<Finished> {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

/** Processes a test started; one that failed halfway may leave its child running. */
const children = new Set<ChildProcess>();
// A child that has ended has either an exit code or a signal code, so both being null means that
// it still runs. SIGKILL cannot be caught, so a child that hangs in its own shutdown goes too.
afterEach(() => {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  children.clear();
});

/**
 * Hands back the same child, so it can be wrapped around a spawn call.
 */
function tracked(child: ChildProcess): ChildProcess {
  children.add(child);
  return child;
}

/** Runs the services' command with a clean environment of its own; stdout is a pipe, not a terminal. */
function services(args: string[], env: Record<string, string> = {}, umask?: string): ChildProcess {
  // The single quotes let the shell pass spaces and special characters through unchanged. This
  // holds as long as no part contains a single quote itself.
  const command = ['node', '--import', 'tsx', MAIN, ...args].map((part) => `'${part}'`).join(' ');
  // A shell is needed because umask is a shell builtin, and what it sets is inherited by the
  // command. With exec the command takes the shell's place, so a signal sent to this child reaches
  // node itself and the exit code is node's.
  return tracked(
    spawn('sh', ['-c', `${umask === undefined ? '' : `umask ${umask}; `}exec ${command}`], {
      cwd: root,
      // Not looking for a model server on this machine's loopback ports keeps the start the same anywhere.
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        QUILLORA_LLM_DISCOVERY: 'false',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
}

/** Where a started services process says it runs, once it says so. */
function startedAt(child: ChildProcess): Promise<string> {
  // The text is gathered over chunks because the address line may arrive in pieces. The 'close'
  // handler turns an early end into a failure that shows the output so far, instead of a wait
  // until the time-out; once the promise has resolved, that rejection has no effect.
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = STARTED.exec(seen);
      if (match !== null) resolve(match[1] as string);
    });
    child.on('close', () => reject(new Error(`the services stopped: ${seen}`)));
  });
}

const dirs: string[] = [];
// Runs once after the last test, when afterEach has already killed the children that were still
// writing to these directories.
afterAll(async () => {
  for (const dir of dirs) await removeDataDir(dir);
});

async function freshDir(): Promise<string> {
  const dir = await makeDataDir();
  dirs.push(dir);
  return dir;
}

describe('the services command line', () => {
  it('prints the flags and settings for --help and stops', PROCESS_TIMEOUT, async () => {
    const result = await finished(services(['--help']));
    expect(result.code).toBe(0);
    expect(result.stderr).toBe('');
    expect(result.stdout).toMatch(/^Usage: npm start -- \[flags\]/);
    for (const name of [
      '--port, QUILLORA_PORT',
      '--log-level, QUILLORA_LOG_LEVEL',
      'QUILLORA_LLM_BASE_URL',
      'QUILLORA_LLM_CONTEXT_TOKENS',
      'QUILLORA_LLM_MAX_TOKENS',
      'QUILLORA_LLM_MAX_REPLY_BYTES',
      'QUILLORA_LLM_DISCOVERY_INTERVAL_MS',
      '(default: 300000 for a server on this machine or a local network, 60000 for others)',
    ]) {
      expect(result.stdout).toContain(name);
    }
  });

  // Each row gives the arguments, the extra environment and the start of the expected stderr. The
  // first two show that the message names both flag and variable, whichever of them carried the
  // bad value.
  it.each([
    [
      ['--port', 'eighty'],
      {},
      '--port (QUILLORA_PORT) must be a whole number from 0 to 65535, not "eighty"\n',
    ],
    [[], { QUILLORA_LOG_LEVEL: 'loud' }, '--log-level (QUILLORA_LOG_LEVEL) must be one of'],
    [['--colour', 'red'], {}, 'Unknown option --colour; --help lists the flags\n'],
  ])(
    'names the flag and its variable for a bad value: %j %j',
    PROCESS_TIMEOUT,
    async (args, env, message) => {
      const result = await finished(services([...args, '--data-dir', await freshDir()], env));
      // Bad usage ends with 2, while the start failures tested below end with 1.
      expect(result.code).toBe(2);
      expect(result.stderr.startsWith(message)).toBe(true);
      // Matches the indented "at ..." lines of a stack trace, which a person who mistyped a flag
      // should not get to see.
      expect(result.stderr).not.toMatch(/\n\s+at /);
    },
  );

  it('says how to go on when its port is taken', PROCESS_TIMEOUT, async () => {
    const holder: Server = createServer();
    // Port 0 lets the system choose a free port. The test process then goes on holding it, so the
    // child is certain to find it taken.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as { port: number }).port;
    try {
      const result = await finished(
        services(['--port', String(port), '--data-dir', await freshDir(), '--app-dir', 'none']),
      );
      expect(result.code).toBe(1);
      expect(result.stderr).toBe(`port ${port} is in use: pass --port 0 or set QUILLORA_PORT\n`);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  // Both addresses come from blocks reserved for documentation, so no machine should have them as
  // its own.
  it.each([
    ['203.0.113.5', '203.0.113.5 is not an address of this machine'],
    ['192.0.2.1', '192.0.2.1 is not an address of this machine'],
  ])(
    'says what to do when --host %s is not an address of this machine',
    PROCESS_TIMEOUT,
    async (host, message) => {
      const result = await finished(
        services(['--host', host, '--port', '0', '--data-dir', await freshDir(), '--app-dir', 'none']),
      );
      expect(result.code).toBe(1);
      expect(result.stderr).toBe(
        `${message}: pass --host (QUILLORA_HOST) 127.0.0.1, 0.0.0.0 or one of its addresses\n`,
      );
    },
  );

  it.each([
    ['runs through a file', 'a-file/data', 'a part of its path is a file, not a folder'],
    ['is a file', 'a-file', 'it is a file, not a folder'],
  ])(
    'says what to do, without a stack, when the data directory %s',
    PROCESS_TIMEOUT,
    async (_case, inside, reason) => {
      const dir = await freshDir();
      // With 'a-file/data' the path leads through this file, and with 'a-file' it ends at it. The
      // two cases have different reasons in the message.
      await writeFile(path.join(dir, 'a-file'), 'not a folder');
      const dataDir = path.join(dir, inside);
      const result = await finished(services(['--port', '0', '--data-dir', dataDir, '--app-dir', 'none']));
      expect(result.code).toBe(1);
      expect(result.stderr).toBe(
        `the data directory ${dataDir} cannot be made: ${reason}: pass another --data-dir (QUILLORA_DATA_DIR)\n`,
      );
    },
  );

  it.each(['warn', 'error', 'silent'])(
    'prints the address it listens on at log level %s, as a plain line',
    PROCESS_TIMEOUT,
    async (level) => {
      const child = services([
        '--port',
        '0',
        '--log-level',
        level,
        '--data-dir',
        await freshDir(),
        '--app-dir',
        'none',
      ]);
      // Gathering starts before the wait for the address. Were it started afterwards, the address
      // line would already have gone by and the comparison of the whole output below would fail.
      const done = finished(child);
      const origin = await startedAt(child);
      expect((await call(origin, 'GET', '/health')).status).toBe(200);
      child.kill('SIGTERM');
      const result = await done;
      // An exact match shows two things: the address line appears even at 'silent', and the health
      // request above added no log line to stdout.
      expect(result.stdout).toBe(`Quillora is running at ${origin}/\n`);
    },
  );

  it('prints the usage of keld on stdout for --help', PROCESS_TIMEOUT, async () => {
    // With --no-install, npx fails when the command is not installed, instead of fetching a
    // package from the registry.
    const child = spawn('npx', ['--no-install', 'keld', '--help'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const result = await finished(child);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('keld verify <file.keld>');
  });
});

describe('a running services process', () => {
  it(
    'keeps its data owner-only whatever the umask and folder mode, and logs JSON lines with request ids',
    PROCESS_TIMEOUT,
    async () => {
      const dataDir = path.join(await freshDir(), 'data');
      await mkdir(dataDir);
      // The mode given to mkdir is narrowed by the umask of the test process, so chmod is needed
      // to make the folder really open to everyone. Together with the umask 000 below, nothing but
      // the services' own choice of modes can bring about the strict ones expected later.
      await chmod(dataDir, 0o777);
      const child = services(['--port', '0', '--data-dir', dataDir, '--app-dir', 'none'], {}, '000');
      const done = finished(child);
      const origin = await startedAt(child);
      const created = await call(origin, 'POST', '/google/accounts', {
        json: { name: 'Al', email: 'al@example.com' },
      });
      expect(created.status).toBe(201);
      const chat = await call(origin, 'POST', CHAT_PATH, {
        json: chatRequest('Hello'),
      });
      expect(chat.status).toBe(200);
      child.kill('SIGTERM');
      const result = await done;
      expect(result.code).toBe(0);

      const modes: Record<string, string> = {};
      const walk = async (dir: string): Promise<void> => {
        // The mask keeps the permission bits and drops the file type: a regular file of mode
        // 0o100600 is noted as '600'. The data directory itself gets the key '.', because its path
        // relative to itself is empty.
        modes[path.relative(dataDir, dir) || '.'] = ((await stat(dir)).mode & 0o777).toString(8);
        for (const entry of await readdir(dir, { withFileTypes: true })) {
          const full = path.join(dir, entry.name);
          if (entry.isDirectory()) await walk(full);
          else modes[entry.name] = ((await stat(full)).mode & 0o777).toString(8);
        }
      };
      await walk(dataDir);
      // Makes sure that the walk found the data files; otherwise the loop below could pass after
      // looking at the directory alone.
      expect(Object.keys(modes)).toEqual(expect.arrayContaining(['.', 'accounts.keld', 'daily-usage.keld']));
      for (const [name, mode] of Object.entries(modes)) {
        // The name is compared along with the mode so that a failure tells which file it was.
        expect([name, mode]).toEqual([name, name === '.' ? '700' : '600']);
      }

      // The address line is plain text; every other line is JSON.
      const printed = result.stdout.trim().split('\n');
      expect(printed.filter((line) => !line.startsWith('{'))).toEqual([`Quillora is running at ${origin}/`]);
      const lines = printed
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      const requests = lines.filter((line) => typeof line.status === 'number');
      // The calls were awaited one after the other, so their log lines stand in the same order.
      expect(requests.map((line) => [line.method, line.path, line.status])).toEqual([
        ['POST', '/google/accounts', 201],
        ['POST', CHAT_PATH, 200],
      ]);
      for (const line of requests) expect(line).toMatchObject({ reqId: expect.any(String), level: 30 });
    },
  );

  it('writes pretty lines when a person watches it in a terminal', PROCESS_TIMEOUT, async () => {
    const dataDir = await freshDir();
    // script takes the command as one string for a shell, hence the quoting. The services helper
    // will not do here, because it gives the child a pipe as stdout.
    const command = [
      'node',
      '--import',
      'tsx',
      MAIN,
      '--port',
      '0',
      '--data-dir',
      dataDir,
      '--app-dir',
      'none',
    ]
      .map((part) => `'${part}'`)
      .join(' ');
    // script(1) gives the services a terminal of their own.
    const child = tracked(
      spawn('script', ['-qec', command, '/dev/null'], { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] }),
    );
    const done = finished(child);
    // Waits until both the line about the data directory and the address line have been seen, in
    // either order, and gives back the first of them. A terminal ends lines with a carriage return
    // and a newline, so the split allows for both.
    const line = await new Promise<string>((resolve, reject) => {
      let seen = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const lines = seen.split(/\r?\n/);
        const logged = lines.find((text) => text.includes('data directory:'));
        if (logged !== undefined && lines.some((text) => STARTED.test(text))) resolve(logged);
      });
      child.on('close', () => reject(new Error(`the services stopped: ${seen}`)));
    });
    child.kill('SIGTERM');
    await done;
    expect(line).not.toMatch(/^\{/);
    expect(line).toMatch(/INFO/);
  });
});
