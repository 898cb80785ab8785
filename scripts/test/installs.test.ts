import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const scripts = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const [major, minor, patch] = process.versions.node.split('.').map(Number) as [number, number, number];
const ownLine = `^${major}.${minor}.${patch}`;

const checkouts: string[] = [];
afterAll(() => {
  for (const dir of checkouts) rmSync(dir, { recursive: true, force: true });
});

/**
 * A checkout of the install scripts alone, with an `npm` that records what it was asked and makes
 * node_modules, so a case sees what the scripts print and run without installing anything.
 */
function checkout(engines: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'quillora-installs-'));
  checkouts.push(dir);
  mkdirSync(path.join(dir, 'scripts'));
  mkdirSync(path.join(dir, 'bin'));
  for (const file of ['ensure-install.sh', 'node-lines.mjs']) {
    copyFileSync(path.join(scripts, file), path.join(dir, 'scripts', file));
  }
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ engines: { node: engines } }));
  writeFileSync(path.join(dir, 'package-lock.json'), '{ "lockfileVersion": 3 }\n');
  writeFileSync(
    path.join(dir, 'bin', 'npm'),
    '#!/bin/sh\necho "npm $*" >>"$NPM_CALLS"\necho "npm: done"\nmkdir -p node_modules\n',
  );
  chmodSync(path.join(dir, 'bin', 'npm'), 0o755);
  return dir;
}

function run(dir: string, command: string[]): { code: number | null; out: string; npmCalls: string } {
  const calls = path.join(dir, 'npm-calls');
  writeFileSync(calls, '');
  const result = spawnSync(command[0] as string, command.slice(1), {
    cwd: dir,
    encoding: 'utf8',
    env: {
      PATH: `${path.join(dir, 'bin')}:${path.dirname(process.execPath)}:/usr/bin:/bin`,
      NPM_CALLS: calls,
    },
  });
  return { code: result.status, out: result.stdout + result.stderr, npmCalls: readFileSync(calls, 'utf8') };
}

const install = (dir: string) => run(dir, ['bash', 'scripts/ensure-install.sh']);
const stamp = (dir: string) => path.join(dir, 'node_modules', '.quillora-install');

describe('the package install before every command', () => {
  it('says what it does and how long it takes before a first install, then installs no more', () => {
    const dir = checkout(ownLine);
    const first = install(dir);
    expect(first.code).toBe(0);
    expect(first.npmCalls).toBe('npm ci --no-audit --no-fund\n');
    expect(first.out).toMatch(/^Installing the packages \(npm ci\): about [\d,]+ of them, under a minute/);
    expect(first.out.indexOf('Installing')).toBeLessThan(first.out.indexOf('npm: done'));
    expect(install(dir)).toEqual({ code: 0, out: '', npmCalls: '' });
  });

  it.each([
    ['the Node major version', (dir: string) => writeFileSync(stamp(dir), 'lockfile x, node 18\n')],
    ['the lockfile', (dir: string) => writeFileSync(path.join(dir, 'package-lock.json'), '{}\n')],
  ])('installs again when %s changed since the last install', (_what, change) => {
    const dir = checkout(ownLine);
    install(dir);
    change(dir);
    const again = install(dir);
    expect(again.npmCalls).toBe('npm ci --no-audit --no-fund\n');
    expect(again.out).toMatch(/^Installing the packages again \(npm ci\)/);
    expect(install(dir).npmCalls).toBe('');
  });

  it.each([
    [ownLine, false],
    [`^${major + 1}.0.0 || ${ownLine}`, false],
    [`^${major}.${minor + 1}.0`, true],
    [`^${major + 1}.0.0`, true],
  ])('with engines %s, says the Node is on no supported line: %s', (engines, warned) => {
    const result = install(checkout(engines));
    expect(result.code).toBe(0);
    expect(result.out.includes(`Node ${process.version} is on none of the lines`)).toBe(warned);
  });
});

describe('the Node lines engines names', () => {
  it.each([
    ['^22.12.0 || ^24.0.0', '22.12.0 24.0.0\n'],
    ['^24.3.1', '24.3.1\n'],
  ])('lists %s as its lowest versions', (engines, printed) => {
    const result = run(checkout(engines), ['node', 'scripts/node-lines.mjs']);
    expect(result).toMatchObject({ code: 0, out: printed });
  });

  it.each(['>=22', '^22.12.0 || 24.x', '22.12.0'])('refuses a range it cannot read: %s', (engines) => {
    const result = run(checkout(engines), ['node', 'scripts/node-lines.mjs']);
    expect(result.code).toBe(2);
    expect(result.out).toContain('each line must read ^MAJOR.MINOR.PATCH');
  });
});

describe('npm start', () => {
  const root = path.dirname(scripts);

  /** A checkout already installed, whose services and tsx are this one's. */
  function installedCheckout(): string {
    const dir = checkout(ownLine);
    copyFileSync(path.join(scripts, 'start.sh'), path.join(dir, 'scripts', 'start.sh'));
    install(dir);
    symlinkSync(path.join(root, 'services'), path.join(dir, 'services'));
    symlinkSync(path.join(root, 'node_modules', 'tsx'), path.join(dir, 'node_modules', 'tsx'));
    return dir;
  }

  it.each([
    [['--bogus'], 'Unknown option --bogus; --help lists the flags\n'],
    [['--port', 'x'], '--port (QUILLORA_PORT) must be a whole number from 0 to 65535, not "x"\n'],
    [['--log-level', 'loud'], '--log-level (QUILLORA_LOG_LEVEL) must be one of'],
  ])('tells a wrong setting before it builds anything: %j', (args, message) => {
    const result = run(installedCheckout(), ['bash', 'scripts/start.sh', ...args]);
    expect(result.npmCalls).toBe('');
    expect(result.code).toBe(2);
    expect(result.out.startsWith(message)).toBe(true);
    expect(result.out).not.toContain('Building');
  });
});

describe('npm run bench', () => {
  const root = path.dirname(scripts);
  const bench = (args: string[]) => {
    // An npm that fails: an install or a benchmark started through it would show in the calls.
    const bin = mkdtempSync(path.join(tmpdir(), 'quillora-bench-'));
    checkouts.push(bin);
    const calls = path.join(bin, 'npm-calls');
    writeFileSync(path.join(bin, 'npm'), `#!/bin/sh\necho "npm $*" >>'${calls}'\nexit 1\n`);
    writeFileSync(path.join(bin, 'npx'), `#!/bin/sh\necho "npx $*" >>'${calls}'\nexit 1\n`);
    chmodSync(path.join(bin, 'npm'), 0o755);
    chmodSync(path.join(bin, 'npx'), 0o755);
    writeFileSync(calls, '');
    const result = spawnSync('bash', ['scripts/bench.sh', ...args], {
      cwd: root,
      encoding: 'utf8',
      env: { PATH: `${bin}:${path.dirname(process.execPath)}:/usr/bin:/bin` },
    });
    return {
      code: result.status,
      stdout: result.stdout,
      stderr: result.stderr,
      calls: readFileSync(calls, 'utf8'),
    };
  };

  it.each(['--help', '-h'])('prints what it runs for %s, and runs nothing', (flag) => {
    const result = bench([flag]);
    expect(result).toMatchObject({ code: 0, calls: '', stderr: '' });
    expect(result.stdout).toMatch(/^usage: npm run bench\n/);
    expect(result.stdout).toContain('keld/bench/memory.bench.ts');
  });

  it('refuses an argument it does not take, and runs nothing', () => {
    expect(bench(['--quick'])).toMatchObject({
      code: 2,
      calls: '',
      stderr: 'npm run bench takes no arguments, not "--quick"; npm run bench -- --help says what it runs\n',
    });
  });
});
