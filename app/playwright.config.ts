import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';

const appDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(appDir, '..');

/** Debian's chromium (CHROMIUM_PATH or PATH), installed with apt when missing; never a downloaded build. */
function chromiumPath(): string {
  return execFileSync('bash', [path.join(root, 'scripts', 'ensure-chromium.sh')], {
    encoding: 'utf8',
  }).trim();
}

/** The services every test talks to, and a second one with a daily limit of one answered message. */
export const SERVICES_PORT = Number(process.env.QUILLORA_E2E_PORT ?? 8791);
export const LIMITED_PORT = SERVICES_PORT + 1;

function services(port: number, env: Record<string, string>) {
  // A fresh data directory per run: no accounts or conversations left from an earlier one.
  const dataDir = path.join(tmpdir(), `quillora-e2e-${port}`);
  return {
    command: `rm -rf ${dataDir} && npx tsx ${path.join(root, 'services', 'src', 'main.ts')}`,
    cwd: root,
    url: `http://127.0.0.1:${port}/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
    env: {
      QUILLORA_HOST: '127.0.0.1',
      QUILLORA_PORT: String(port),
      QUILLORA_DATA_DIR: dataDir,
      QUILLORA_APP_DIR: path.join(appDir, 'dist'),
      QUILLORA_CONFIG_SHOW_AD: 'true',
      QUILLORA_AD_FILL_RATE: '1',
      ...env,
    },
  };
}

const phones = [
  { name: 'phone-425x706', viewport: { width: 425, height: 706 } },
  { name: 'phone-393x851', viewport: { width: 393, height: 851 } },
  { name: 'phone-360x640', viewport: { width: 360, height: 640 } },
];

const launchArgs = ['--disable-features=OverscrollHistoryNavigation'];
if (process.getuid?.() === 0) launchArgs.push('--no-sandbox');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: path.join(appDir, 'test-results'),
  fullyParallel: true,
  workers: 3,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${SERVICES_PORT}`,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: launchArgs },
  },
  projects: phones.map((phone) => ({ name: phone.name, use: { viewport: phone.viewport } })),
  webServer: [
    // The first server builds the app it serves; the second starts after it and serves the same build.
    {
      ...services(SERVICES_PORT, { QUILLORA_DAILY_LIMIT: '100000' }),
      command: `npm run build -w @quillora/app && ${services(SERVICES_PORT, {}).command}`,
    },
    services(LIMITED_PORT, { QUILLORA_DAILY_LIMIT: '1' }),
  ],
});
