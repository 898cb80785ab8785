import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PROJECT_ID, demoFirebaseBuild } from '../../emulators/firebase-emulators';
import { type ServicesProcess, startServicesProcess } from '../platform/local/services-process';
import { historySettled } from '../support/browser-history';
import { buildApp } from '../support/build-app';
import { launchChromium } from '../support/static-site';
import { emulatorBackend, emulators, titled } from './support/emulator-clients';

const CHAT_PATH = '/wp-json/mwai-ui/v1/chats/submit';
const ANN = { name: 'Ann Emulated', email: 'ann.emulated@example.com' };
const CLOUD_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;
const THANKS = 'Thanks for your interest in our upcoming premium plan! 🚀 Stay tuned for updates.';

/** Waits until the locator shows, with the generous wait a loaded machine needs. */
async function shows(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: 60_000 });
}

describe.skipIf(!emulators.ok)(
  titled('the Firebase build against the emulators, in Chromium at a phone size'),
  () => {
    const backend = emulatorBackend(DEMO_PROJECT_ID);
    let outDir: string;
    let services: ServicesProcess;
    let browser: Browser;
    let context: BrowserContext;
    let page: Page;
    const problems: string[] = [];

    beforeAll(async () => {
      if (!emulators.ok) return;
      outDir = mkdtempSync(join(tmpdir(), 'quillora-firebase-emulated-'));
      await buildApp(demoFirebaseBuild(emulators), { outDir, emptyOutDir: true });
      // The local services serve the build and answer as its chat endpoint.
      services = await startServicesProcess({}, outDir);
      await backend.clear();
      await backend.put('config/config', { apiUrl: `${services.origin}${CHAT_PATH}`, showAd: true });
      browser = await launchChromium();
      context = await browser.newContext({
        viewport: { width: 393, height: 851 },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
        locale: 'en-US',
      });
      page = await context.newPage();
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') {
          problems.push(`${message.type()}: ${message.text()}`);
        }
      });
    });

    afterAll(async () => {
      await browser?.close();
      await services?.stop();
      if (outDir) rmSync(outDir, { recursive: true, force: true });
    });

    async function onlyUser(): Promise<{ id: string; fields: Record<string, unknown> }> {
      const users = await backend.list('users');
      expect(users).toHaveLength(1);
      return users[0] as { id: string; fields: Record<string, unknown> };
    }

    it('signs in through the emulator, writes the user document, passes the launch check, counts interest and signs out, with a clean console', async () => {
      await page.goto(`${services.origin}/`);
      await shows(page.getByTestId('signin-screen'));

      // Google sign-in: the local services' chooser, whose signed ID token the Auth emulator takes.
      await page.getByRole('button', { name: 'Continue with Google' }).tap();
      const chooser = page.frameLocator('iframe[title="Choose an account"]');
      await shows(chooser.getByLabel('Name'));
      await chooser.getByLabel('Name').fill(ANN.name);
      await chooser.getByLabel('E-mail address').fill(ANN.email);
      await chooser.getByRole('button', { name: 'Add account' }).click();
      await shows(page.getByTestId('chat-screen'));

      // The user document: its seven fields, keyed by the account's id.
      const signedIn = await onlyUser();
      expect(Object.keys(signedIn.fields).sort()).toEqual(
        ['device', 'deviceToken', 'email', 'name', 'signIn', 'signOut', 'userId'].sort(),
      );
      expect(signedIn.fields).toMatchObject({
        userId: signedIn.id,
        email: ANN.email,
        name: ANN.name,
        device: null,
        // A browser without notification permission has no push token.
        deviceToken: null,
        signOut: null,
      });
      expect(signedIn.fields.signIn).toMatch(CLOUD_TIME);

      // A message goes to the local services' chat endpoint and its reply comes back.
      const chat = page.getByTestId('chat-screen');
      await chat.getByRole('textbox', { name: 'Message' }).fill('Hello from the Firebase build');
      await chat.getByRole('button', { name: 'Send' }).tap();
      await shows(chat.getByTestId('received-chat-item').first());

      // The launch check on reload: the account is still signed in, only "deviceToken" is rewritten.
      await backend.put(`users/${signedIn.id}`, { ...signedIn.fields, deviceToken: 'stale-token' });
      await page.reload();
      await shows(page.getByTestId('chat-screen'));
      await expect.poll(async () => (await onlyUser()).fields).toEqual(signedIn.fields);

      // Without "showAd" in the configuration the launch check fails, and the app opens on sign-in.
      await backend.put('config/config', { apiUrl: `${services.origin}${CHAT_PATH}` });
      await page.reload();
      await shows(page.getByTestId('signin-screen'));
      await backend.put('config/config', { apiUrl: `${services.origin}${CHAT_PATH}`, showAd: true });
      await page.reload();
      await shows(page.getByTestId('chat-screen'));

      // The premium-interest counter, under the account's e-mail address.
      const panel = page.locator('ion-menu');
      await page.getByRole('button', { name: 'Conversation history' }).tap();
      await expect.poll(() => panel.getAttribute('class')).toMatch(/show-menu/);
      for (const count of [1, 2]) {
        await panel.getByRole('button', { name: 'Upgrade' }).tap();
        await shows(page.getByText(THANKS));
        await expect.poll(() => backend.read(`interest/${ANN.email}`)).toEqual({ count });
        await page.getByText(THANKS).waitFor({ state: 'detached', timeout: 60_000 });
      }

      // Sign-out from the profile screen stamps "signOut" and changes nothing else.
      await panel.getByRole('button', { name: 'Profile' }).tap();
      await shows(page.getByText(ANN.email));
      await page.getByRole('button', { name: 'Sign Out' }).tap();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Sign Out' }).tap();
      await shows(page.getByTestId('signin-screen'));
      const signedOut = await onlyUser();
      expect(signedOut.fields.signOut).toMatch(CLOUD_TIME);
      expect({ ...signedOut.fields, signOut: null }).toEqual(signedIn.fields);

      // Signed out for good: a reload opens the sign-in screen.
      await historySettled(page);
      await page.reload();
      await shows(page.getByTestId('signin-screen'));

      expect(problems).toEqual([]);
    }, 300_000);
  },
);
