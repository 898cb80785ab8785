import { expect, type Page, test } from '@playwright/test';
import { CHAT_PATH, isTitleRequest } from '@quillora/protocol';
import { chat, checkScreen, launchSignedIn } from './support';

// About 5,000 characters, as a user pastes them: far taller than the list at every phone size.
const PASTED = Array.from(
  { length: 84 },
  (_, i) => `Line ${i + 1} of a pasted text that runs on well past the screen.`,
).join(' ');

// What the offline responder says in its first and in its second reply of a conversation.
const FIRST_REPLY = 'This is the first message of our conversation.';
const SECOND_REPLY = 'This conversation holds 2 earlier messages.';

const CHAT_ROUTE = `**${CHAT_PATH}`;

function messageList(page: Page) {
  return page.getByTestId('message-list');
}

/** How far the list is scrolled up from its newest end, in px. */
function distanceFromNewestEnd(page: Page): Promise<number> {
  return messageList(page).evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight);
}

/** Waits until the page has drawn two more frames: what was going to move after an update has moved. */
function twoFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Sends `text` and waits until the controller has drawn the reply, wherever the list shows it. */
async function send(page: Page, text: string): Promise<void> {
  const c = chat(page);
  await c.input.fill(text);
  await c.send.tap();
  await expect(page.getByRole('progressbar', { name: 'Waiting for the reply' })).toHaveCount(0);
}

/** The reply is wholly in view at the bottom edge of the list. */
async function expectReplyAtNewestEnd(page: Page, replyText: string): Promise<void> {
  await expect(chat(page).received.filter({ hasText: replyText })).toBeInViewport({ ratio: 1 });
  await expect.poll(() => distanceFromNewestEnd(page)).toBeLessThanOrEqual(1);
}

test.describe('the newest end of the conversation', () => {
  test('the reply to a message taller than the screen arrives in view, also on a slow phone', async ({
    page,
  }, testInfo) => {
    await launchSignedIn(page, testInfo);
    // As on a mid-range phone: the tall row is measured well after the list first lays it out.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    await send(page, PASTED);
    const pasted = await chat(page).sent.first().boundingBox();
    const list = await messageList(page).boundingBox();
    expect(pasted?.height).toBeGreaterThan(list?.height ?? Number.POSITIVE_INFINITY);
    await expectReplyAtNewestEnd(page, FIRST_REPLY);

    // After the title, a second long message: its reply comes to the newest end as well.
    await send(page, PASTED);
    await expectReplyAtNewestEnd(page, SECOND_REPLY);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await checkScreen(page, testInfo, '19-reply-to-a-long-message');
  });

  test('while the title is asked for, the list still draws only what the controller has shown', async ({
    page,
  }, testInfo) => {
    await launchSignedIn(page, testInfo);
    const c = chat(page);
    let titleAsked: () => void = () => {};
    const asked = new Promise<void>((resolve) => {
      titleAsked = resolve;
    });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(CHAT_ROUTE, async (route) => {
      if (isTitleRequest(route.request().postDataJSON() as { newMessage: string })) {
        titleAsked();
        await held;
      }
      await route.continue();
    });
    await c.input.fill('A first question');
    await c.send.tap();
    await asked;
    // The controller holds the reply already; a list that lays its rows out again (here, as the keyboard
    // takes height from the screen) must not draw it before the controller shows it.
    const size = page.viewportSize() ?? { width: 393, height: 851 };
    await page.setViewportSize({ width: size.width, height: size.height - 120 });
    await twoFrames(page);
    await expect(c.sent).toHaveText(['A first question']);
    await expect(c.received).toHaveCount(0);

    release();
    await expectReplyAtNewestEnd(page, FIRST_REPLY);
    await expect(c.sent).toHaveText(['A first question']);
  });

  // The user goes back into the pasted text while the reply is awaited, as a phone or a desktop would.
  const gestures: { name: string; scrollUp: (page: Page) => Promise<void> }[] = [
    {
      name: 'a finger dragging down',
      scrollUp: async (page) => {
        const box = await messageList(page).boundingBox();
        const x = Math.round((box?.x ?? 0) + (box?.width ?? 0) / 2);
        const top = Math.round((box?.y ?? 0) + 20);
        const cdp = await page.context().newCDPSession(page);
        const at = (y: number) => [{ x, y, id: 1, radiusX: 5, radiusY: 5, force: 1 }];
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(top) });
        for (let step = 1; step <= 12; step++) {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(top + step * 30) });
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await cdp.detach();
      },
    },
    {
      name: 'a mouse wheel',
      scrollUp: async (page) => {
        const box = await messageList(page).boundingBox();
        await page.mouse.move((box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2);
        await page.mouse.wheel(0, -1500);
      },
    },
  ];

  for (const gesture of gestures) {
    test(`scrolled up with ${gesture.name}, the user is not pulled down by the reply; sending again goes to the newest end`, async ({
      page,
    }, testInfo) => {
      await launchSignedIn(page, testInfo);
      const c = chat(page);
      await send(page, PASTED);
      await expectReplyAtNewestEnd(page, FIRST_REPLY);

      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(CHAT_ROUTE, async (route) => {
        await held;
        await route.continue();
      });
      await c.input.fill('A short question');
      await c.send.tap();
      await expect(c.sent.filter({ hasText: 'A short question' })).toBeInViewport();

      await gesture.scrollUp(page);
      await expect.poll(() => distanceFromNewestEnd(page)).toBeGreaterThan(200);
      // Wait for a fling to come to rest: the place the user reads is where it stopped.
      await expect
        .poll(async () => {
          const before = await messageList(page).evaluate((list) => list.scrollTop);
          await twoFrames(page);
          return (await messageList(page).evaluate((list) => list.scrollTop)) - before;
        })
        .toBe(0);
      const readingAt = await messageList(page).evaluate((list) => list.scrollTop);
      const heightBefore = await messageList(page).evaluate((list) => list.scrollHeight);

      release();
      await expect(page.getByRole('progressbar', { name: 'Waiting for the reply' })).toHaveCount(0);
      // The reply's row has joined the list below the part the user reads.
      await expect
        .poll(() => messageList(page).evaluate((list) => list.scrollHeight))
        .toBeGreaterThan(heightBefore);
      await twoFrames(page);
      expect(await messageList(page).evaluate((list) => list.scrollTop)).toBeCloseTo(readingAt, -1);
      await expect(c.received.filter({ hasText: SECOND_REPLY })).not.toBeInViewport();

      await page.unroute(CHAT_ROUTE);
      await send(page, 'And one more');
      await expect(c.sent.filter({ hasText: 'And one more' })).toBeInViewport();
      await expectReplyAtNewestEnd(page, 'This conversation holds 4 earlier messages.');
    });
  }
});
