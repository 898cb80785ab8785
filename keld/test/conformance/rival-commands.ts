import type { Page } from 'playwright';
import type { BrowserCommand, BrowserCommandContext } from 'vitest/node';

// Browser commands that drive a second page of the test's origin: the rival in a race for one box.

type Op = 'open' | 'put' | 'close';

const pages = new Map<string, Page>();

function playwrightContext(context: BrowserCommandContext) {
  return context as BrowserCommandContext & {
    page: Page;
    context: import('playwright').BrowserContext;
  };
}

/** Any page of the origin will do: it shares the origin's private file system with the test. */
async function startRivalScript(page: Page, origin: string): Promise<void> {
  await page.addScriptTag({ type: 'module', url: `${origin}/test/conformance/rival-page.ts` });
  await page.waitForFunction(() => 'keldRival' in globalThis);
}

function rivalPage(context: BrowserCommandContext): Page {
  const page = pages.get(context.sessionId);
  if (page === undefined) throw new Error('No rival page was started.');
  return page;
}

const rivalStart: BrowserCommand<[]> = async (context) => {
  const { page, context: browserContext } = playwrightContext(context);
  const rival = await browserContext.newPage();
  const origin = new URL(page.url()).origin;
  // The rival script itself, shown as text, is a page of the origin that Vite serves.
  await rival.goto(`${origin}/test/conformance/rival-page.ts`);
  await startRivalScript(rival, origin);
  pages.set(context.sessionId, rival);
};

const rivalCall: BrowserCommand<[op: Op, args: unknown[]]> = async (context, op, args) => {
  return rivalPage(context).evaluate(
    ([name, values]) =>
      (
        globalThis as unknown as { keldRival: Record<string, (...a: unknown[]) => Promise<unknown>> }
      ).keldRival[name](...values),
    [op, args] as const,
  );
};

const rivalRestart: BrowserCommand<[]> = async (context) => {
  const page = rivalPage(context);
  await page.reload();
  await startRivalScript(page, new URL(page.url()).origin);
};

const rivalStop: BrowserCommand<[]> = async (context) => {
  await rivalPage(context).close();
  pages.delete(context.sessionId);
};

export const rivalCommands = { rivalStart, rivalCall, rivalRestart, rivalStop };
