import { mkdirSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Frame, type Locator, type Page, type TestInfo } from '@playwright/test';

let accountCounter = 0;

/** The services with a daily limit of one answered message, started by the global setup. */
export function limitedServicesUrl(): string {
  const url = process.env.QUILLORA_E2E_LIMITED_URL;
  if (!url)
    throw new Error('QUILLORA_E2E_LIMITED_URL is not set: run the suite through app/playwright.config.ts');
  return url;
}

/** A local account no other test uses. */
export function newAccount(testInfo: TestInfo) {
  accountCounter += 1;
  const id = `${testInfo.workerIndex}.${accountCounter}.${Date.now().toString(36)}`;
  return { name: `Tester ${accountCounter}`, email: `tester.${id}@example.com` };
}

/**
 * Keeps a screenshot of what the page shows now as a test artifact; with QUILLORA_SCREENSHOTS_DIR set,
 * the 425 x 706 run also writes it there (the set the README shows).
 */
export async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const dir = path.join(testInfo.project.outputDir, 'screens', testInfo.project.name);
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
  const docs = process.env.QUILLORA_SCREENSHOTS_DIR;
  if (docs && testInfo.project.name === 'phone-425x706') {
    mkdirSync(docs, { recursive: true });
    await page.screenshot({
      path: path.join(docs, `${name}.png`),
      animations: 'disabled',
      caret: 'hide',
      scale: 'css',
    });
  }
}

/** What axe finds on the page now that hinders a user much (serious) or blocks one (critical). */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/**
 * Waits until every animation that ends has ended: a dialog still fading in has text of half its
 * contrast. Endless ones (a spinner) are left running.
 */
async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** A screen as the user sees it once it is still: nothing serious for axe, and its screenshot kept. */
export async function checkScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await animationsEnded(page);
  expect(await accessibilityProblems(page), `accessibility of ${name}`).toEqual([]);
  await keepScreenshot(page, testInfo, name);
}

/** Opens the app and waits for the toolkit to be up. */
export async function launch(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('ion-app')).toHaveClass(/hydrated/);
}

/** The account chooser the local services show for Google sign-in, as a pop-up window or a frame. */
export async function chooser(page: Page): Promise<Frame | Page> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const frame = page.frames().find((f) => f.url().includes('/google/choose'));
    if (frame) return frame;
    const popup = page
      .context()
      .pages()
      .find((p) => p !== page && p.url().includes('/google/choose'));
    if (popup) return popup;
    await page.waitForTimeout(50);
  }
  throw new Error('The Google account chooser did not open');
}

/** Signs in on the sign-in screen with a new local account (or a listed one) through the chooser. */
export async function signIn(page: Page, account: { name: string; email: string }): Promise<void> {
  await page.getByRole('button', { name: 'Continue with Google' }).tap();
  const sheet = await chooser(page);
  const listed = sheet.getByRole('button', { name: `${account.name} ${account.email}` });
  if (await listed.isVisible().catch(() => false)) {
    await listed.click();
    return;
  }
  const name = sheet.getByLabel('Name');
  if (!(await name.isVisible())) await sheet.getByRole('button', { name: 'Use another account' }).click();
  await name.fill(account.name);
  await sheet.getByLabel('E-mail address').fill(account.email);
  await sheet.getByRole('button', { name: 'Add account' }).click();
}

/** From a fresh launch to a signed-in chat screen. */
export async function launchSignedIn(page: Page, testInfo: TestInfo) {
  const account = newAccount(testInfo);
  await launch(page);
  await expect(page.getByTestId('signin-screen')).toBeVisible();
  await signIn(page, account);
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  return account;
}

export function chat(page: Page) {
  const screen = page.getByTestId('chat-screen');
  return {
    screen,
    input: screen.getByRole('textbox', { name: 'Message' }),
    send: screen.getByRole('button', { name: 'Send' }),
    title: screen.locator('.q-chat-title'),
    historyButton: screen.getByRole('button', { name: 'Conversation history' }),
    newChat: screen.getByRole('button', { name: 'New chat' }),
    panel: page.locator('ion-menu'),
    sent: screen.getByTestId('sent-chat-item'),
    received: screen.getByTestId('received-chat-item'),
  };
}

/** Sends `text` and waits for the reply bubble that answers it at the newest end of the list. */
export async function sendAndAwaitReply(page: Page, text: string): Promise<void> {
  const c = chat(page);
  await c.input.fill(text);
  await c.send.tap();
  // Rows are built on demand, so only the newest end of the list is looked at: the reply there, with
  // the message just sent in the row before it.
  await expect
    .poll(() =>
      c.screen.evaluate((screen, sent) => {
        const rows = [
          ...screen.querySelectorAll<HTMLElement>('[data-testid="message-list"] [data-index]'),
        ].sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index));
        const newest = rows.at(-1);
        const before = rows.at(-2);
        return (
          newest?.querySelector('[data-testid="received-chat-item"]') !== null &&
          before?.querySelector('[data-testid="sent-chat-item"]')?.textContent === sent
        );
      }, text),
    )
    .toBe(true);
  await expect(page.getByRole('progressbar', { name: 'Waiting for the reply' })).toHaveCount(0);
}

/** Opens the side panel with its button and waits until it is fully open. */
export async function openPanel(page: Page): Promise<Locator> {
  const c = chat(page);
  await c.historyButton.tap();
  await expect(c.panel).toHaveClass(/show-menu/);
  await expect(c.panel.locator('.q-history')).toBeInViewport();
  return c.panel;
}

/** A real touch swipe from the left edge, as a finger would do it. */
export async function swipeFromLeftEdge(page: Page): Promise<void> {
  // The menu fetches its gesture code only once it is on the page; a swipe before that goes nowhere,
  // and on a busy machine the chat screen can show well before it.
  await expect
    .poll(() =>
      page.locator('ion-menu').evaluate((menu) => (menu as { gesture?: unknown }).gesture !== undefined),
    )
    .toBe(true);
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round((page.viewportSize()?.height ?? 700) / 2);
  const point = (x: number) => [{ x, y, id: 1, radiusX: 5, radiusY: 5, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(5) });
  for (let x = 25; x <= 300; x += 25) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Every control on the page can be found by its role and name: a screen reader can say what it does. */
export async function expectNamedControls(page: Page): Promise<void> {
  const unnamed = await page
    .locator('button, a[href], textarea, input, [role="button"], [role="link"]')
    .evaluateAll((controls) =>
      controls
        .filter((control) => {
          const element = control as HTMLElement;
          if (element.closest('[aria-hidden="true"], [inert]') || element.offsetParent === null) return false;
          const label = element.getAttribute('aria-label') ?? element.textContent ?? '';
          return label.trim() === '';
        })
        .map((control) => control.outerHTML.slice(0, 120)),
    );
  expect(unnamed).toEqual([]);
}

type PhoneBackWindow = Window & { pressPhoneBack?: () => void };

/**
 * Gives the page `window.pressPhoneBack()`, the phone's back button as the toolkit runs it: every
 * handler registers, and the one of highest priority runs first and may hand on to the next.
 */
export async function definePhoneBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Handler = (processNextHandler: () => void) => void;
    (window as PhoneBackWindow).pressPhoneBack = () => {
      const handlers: { priority: number; handler: Handler }[] = [];
      const detail = {
        register: (priority: number, handler: Handler) => handlers.push({ priority, handler }),
      };
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
      handlers.sort((x, y) => y.priority - x.priority);
      const run = (i: number) => handlers[i]?.handler(() => run(i + 1));
      run(0);
    };
  });
}

/** The phone's back button, pressed once. */
export async function pressPhoneBack(page: Page): Promise<void> {
  await definePhoneBack(page);
  await page.evaluate(() => (window as PhoneBackWindow).pressPhoneBack?.());
}
