/*
 * Drives the chat screen as a signed-in user: writing and sending, titles, the history panel,
 * sharing and copying, banners, layout and scrolling. Each test signs in with `launchSignedIn` and
 * finds its controls through `chat(page)`. Most replies come from the service the app is set up
 * with; where a test needs a fixed, late or missing reply, it routes the submit request itself.
 */
import { expect, test } from '@playwright/test';
import {
  chat,
  checkScreen,
  expectNamedControls,
  launchSignedIn,
  openPanel,
  sendAndAwaitReply,
  swipeFromLeftEdge,
} from './support';

test.describe('chat', () => {
  test('first message: user bubble, reply, title and refreshed history', async ({ page }, testInfo) => {
    await launchSignedIn(page, testInfo);
    const c = chat(page);
    // Right after sign-in the stored configuration has no "showAd": no banner is even asked for.
    const adRequests: string[] = [];
    // Listens from before the first message, so the empty list checked after the reply covers the
    // whole exchange. The prefix catches any request under /ads/, not just the banner's.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/ads/')) adRequests.push(request.url());
    });

    // Nothing is sent without text; Enter makes a new line instead of sending.
    await c.send.tap();
    await expect(c.sent).toHaveCount(0);
    await c.input.fill('Tell me about');
    await c.input.press('Enter');
    await c.input.press('End');
    await c.input.pressSequentially('lighthouses');
    await expect(c.input).toHaveValue('Tell me about\nlighthouses');
    await expect(c.sent).toHaveCount(0);
    await c.input.fill('one line');
    const oneLine = (await c.input.boundingBox())?.height ?? 0;
    await c.input.fill('1\n2\n3\n4\n5');
    // Measured with five lines of text in the box. The check after it with seven lines expects the
    // same height, so the box grows with its text only up to a limit and then stays as it is.
    const threeLines = (await c.input.boundingBox())?.height ?? 0;
    // If one line measured 40 pixels, the fuller box would have to be taller than 72.
    expect(threeLines).toBeGreaterThan(oneLine * 1.8);
    await c.input.fill('1\n2\n3\n4\n5\n6\n7');
    expect((await c.input.boundingBox())?.height).toBeCloseTo(threeLines, 0);

    await sendAndAwaitReply(page, 'Tell me about\nlighthouses');
    await expect(c.input).toHaveValue('');
    await expect(c.title).not.toHaveText('New Chat');
    const title = await c.title.innerText();
    expect(adRequests).toEqual([]);
    await expect(page.getByTestId('banner-ad')).toHaveCount(0);
    await expectNamedControls(page);
    await checkScreen(page, testInfo, '04-chat-conversation');

    const panel = await openPanel(page);
    await expect(panel.getByRole('button', { name: title })).toBeVisible();
    await expectNamedControls(page);
    await checkScreen(page, testInfo, '05-history-panel');
  });

  // Pairs of a first message and the exact title expected for it: "Tell me about volcanoes", for
  // example, must come out as "Volcanoes", without its opening words.
  const titles = [
    { message: 'Hello there!', title: 'Saying Hello' },
    { message: 'Hey there, how are you?', title: 'How Are You' },
    { message: 'Tell me about volcanoes', title: 'Volcanoes' },
  ];

  for (const { message, title } of titles) {
    test(`the first message "${message}" titles the conversation "${title}"`, async ({ page }, testInfo) => {
      await launchSignedIn(page, testInfo);
      const c = chat(page);
      await sendAndAwaitReply(page, message);
      await expect(c.title).toHaveText(title);
      const panel = await openPanel(page);
      // An array of one text demands exactly one row, so a duplicate entry in the list fails too.
      await expect(panel.getByTestId('history-list').getByRole('button')).toHaveText([title]);
    });
  }

  // Only a truly empty box refuses to send, as the first test checks; three spaces must get
  // through untrimmed.
  test('spaces alone are a message', async ({ page }, testInfo) => {
    await launchSignedIn(page, testInfo);
    const c = chat(page);
    await c.input.fill('   ');
    await c.send.tap();
    await expect(c.sent).toHaveCount(1);
  });

  test('new chat, reopening a conversation and clearing all', async ({ page }, testInfo) => {
    await launchSignedIn(page, testInfo);
    const c = chat(page);
    await sendAndAwaitReply(page, 'first conversation about volcanoes');
    await expect(c.title).not.toHaveText('New Chat');
    const firstTitle = await c.title.innerText();

    await c.newChat.tap();
    await expect(c.title).toHaveText('New Chat');
    await expect(page.getByTestId('welcome-view')).toBeVisible();
    await sendAndAwaitReply(page, 'second conversation about glaciers');
    await expect(c.title).not.toHaveText('New Chat');

    const panel = await openPanel(page);
    const rows = panel.getByTestId('history-list').getByRole('button');
    await expect(rows).toHaveCount(2);
    // The list runs newest first, so the older of the two conversations is the last row.
    await expect(rows.last()).toHaveText(firstTitle);
    await rows.last().tap();
    await expect(c.title).toHaveText(firstTitle);
    await expect(c.sent).toHaveText(['first conversation about volcanoes']);
    // The panel stays open after choosing.
    await expect(panel).toHaveClass(/show-menu/);

    await panel.getByRole('button', { name: 'Clear All' }).tap();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Clear your conversation history - are you sure?');
    await expectNamedControls(page);
    await checkScreen(page, testInfo, '06-clear-all-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await expect(dialog).toHaveCount(0);
    // Cancel must leave both conversations in place before the second round confirms.
    await expect(rows).toHaveCount(2);

    await panel.getByRole('button', { name: 'Clear All' }).tap();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Confirm Delete' }).tap();
    await expect(rows).toHaveCount(0);
    await expect(c.title).toHaveText('New Chat');
    await expect(page.getByTestId('welcome-view')).toBeVisible();
  });

  test('upgrade shows the interest toast', async ({ page }, testInfo) => {
    await launchSignedIn(page, testInfo);
    const panel = await openPanel(page);
    await panel.getByRole('button', { name: 'Upgrade' }).tap();
    const toast = page.getByText(
      'Thanks for your interest in our upcoming premium plan! 🚀 Stay tuned for updates.',
    );
    await expect(toast).toBeVisible();
    // A long text takes the width it needs, not just the half of the screen right of its centre.
    const width = page.viewportSize()?.width ?? 0;
    // On a screen 400 pixels wide the toast has to be wider than 240.
    expect((await toast.boundingBox())?.width).toBeGreaterThan(width * 0.6);
    await checkScreen(page, testInfo, '07-upgrade-toast');
  });

  test('while a reply is awaited, only the history button, "Upgrade" and "Profile" work', async ({
    page,
  }, testInfo) => {
    await launchSignedIn(page, testInfo);
    const c = chat(page);
    await sendAndAwaitReply(page, 'a stored conversation');
    await expect(c.title).not.toHaveText('New Chat');
    await c.newChat.tap();
    await expect(c.title).toHaveText('New Chat');

    // The promise's executor runs at once, so `answer` already holds the real resolver when the
    // route below is set up. The empty function only gives the variable a value until then.
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Added after the first conversation has its reply, so only the next message is held back. The
    // request stays open until `answer()` is called.
    await page.route('**/wp-json/mwai-ui/v1/chats/submit', async (route) => {
      await answered;
      await route.fulfill({ json: { reply: 'Late Reply' } });
    });
    await c.input.fill('a question left waiting');
    await c.send.tap();
    const waiting = page.getByRole('progressbar', { name: 'Waiting for the reply' });
    await expect(waiting).toBeVisible();
    await expect(c.sent).toHaveText(['a question left waiting']);

    // Send and new chat do nothing: the text stays typed, the conversation stays.
    await c.input.fill('not yet');
    await c.send.tap();
    await c.newChat.tap();
    await expect(c.sent).toHaveText(['a question left waiting']);
    await expect(c.input).toHaveValue('not yet');
    // Neither a stored conversation nor "Clear All" reacts; the panel itself opens and refreshes.
    const panel = await openPanel(page);
    const rows = panel.getByTestId('history-list').getByRole('button');
    // The stored conversation and the one still waiting for its reply; the last row is the stored
    // one.
    await expect(rows).toHaveCount(2);
    await rows.last().tap();
    await panel.getByRole('button', { name: 'Clear All' }).tap();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(c.sent).toHaveText(['a question left waiting']);
    // The stored conversation has a title of its own, so "New Chat" here shows that tapping its
    // row did not open it.
    await expect(c.title).toHaveText('New Chat');
    await panel.getByRole('button', { name: 'Upgrade' }).tap();
    await expect(page.getByText(/Thanks for your interest/)).toBeVisible();

    answer();
    await expect(waiting).toHaveCount(0);
    // The same tap that did nothing before now opens the dialog, which ties the refusal to the
    // awaited reply.
    await panel.getByRole('button', { name: 'Clear All' }).tap();
    await expect(page.getByRole('alertdialog')).toBeVisible();
  });

  test('the chat screen is drawn to the design scale', async ({ page }, testInfo) => {
    await launchSignedIn(page, testInfo);
    const c = chat(page);
    const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
    // Sizes scale from a design of 425 by 706, with a height under 700 counted as 700. A viewport
    // of 390 by 844 gives w = 0.918, h = 1.195 and r = 0.918, so the new-chat box should measure
    // about 45.9 by 59.8 and the send button about 55.1 each way.
    const w = width / 425;
    const h = Math.max(height, 700) / 706;
    const r = Math.min(w, h);
    const size = async (locator: ReturnType<typeof page.locator>) => {
      const box = await locator.boundingBox();
      return [box?.width ?? 0, box?.height ?? 0];
    };
    const cases = [
      { what: 'history icon', locator: c.historyButton.locator('.q-icon'), expected: [20 * w, 20 * w] },
      { what: 'new-chat box', locator: c.newChat, expected: [50 * w, 50 * h] },
      { what: 'send button', locator: c.send, expected: [60 * r, 60 * r] },
      { what: 'send icon', locator: c.send.locator('.q-icon'), expected: [15 * w, 15 * w] },
      { what: 'logo', locator: page.getByTestId('welcome-view').getByRole('img'), expected: [100 * w] },
    ];
    for (const { what, locator, expected } of cases) {
      const got = await size(locator);
      // Runs over the expected values, so the logo, which lists a width alone, has its height left
      // unchecked.
      expected.forEach((value, axis) => {
        // Zero decimal places lets a size differ by less than half a pixel.
        expect(got[axis], `${what}, axis ${axis}`).toBeCloseTo(value, 0);
      });
    }
  });

  test('share and copy put out the exact share text; the reply shows "Quillora" for "OpenAI"', async ({
    page,
    context,
  }, testInfo) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // An init script runs before the page's own scripts on each load, so it has to be registered
    // before the launch. It replaces the share function with one that records its argument and
    // opens no share sheet.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          shared.push(data);
        },
      });
    });
    await launchSignedIn(page, testInfo);
    const c = chat(page);
    // The reply names OpenAI; the bubble shows Quillora, what is shared keeps the stored text.
    await page.route('**/wp-json/mwai-ui/v1/chats/submit', async (route) => {
      const body = route.request().postDataJSON() as { newMessage: string };
      // "Who made you?" gets the reply that names OpenAI twice, which shows that each occurrence
      // is replaced in the bubble and not just the first.
      const reply = body.newMessage.startsWith('Who') ? 'OpenAI built me. OpenAI!' : 'Two Words';
      await route.fulfill({ json: { reply } });
    });
    await sendAndAwaitReply(page, 'Who made you?');
    await expect(c.received).toContainText('Quillora built me. Quillora!');

    const expected =
      '🚀 Quillora Beta\n\nOriginal Message:\n\nUser: Who made you?\nAI: OpenAI built me. OpenAI!\n\nQuillora download the app now for more engaging conversations:\n';
    await c.received.getByRole('button', { name: 'Share reply' }).tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: { text: string }[] }).__shared))
      .toHaveLength(1);
    const shared = await page.evaluate(
      () => (window as unknown as { __shared: { text: string }[] }).__shared[0],
    );
    // Compares only the beginning, so whatever follows the last line break is left open.
    expect(shared?.text.startsWith(expected)).toBe(true);
    // The share call gets a text and nothing else, neither a title nor a separate address.
    expect(Object.keys(shared ?? {})).toEqual(['text']);

    await c.received.getByRole('button', { name: 'Copy reply' }).tap();
    await expect(page.getByTestId('message-bar')).toHaveText('Content copied to clipboard.');
    // Copy has to put out the same text as share, down to the part not spelled out above.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shared?.text);
    await checkScreen(page, testInfo, '08-copied');
  });

  test('a banner shows under the newest reply only', async ({ page }, testInfo) => {
    await launchSignedIn(page, testInfo);
    const c = chat(page);
    // Sign-in keeps only the endpoint of the configuration; the next launch check brings "showAd".
    await page.reload();
    await expect(c.screen).toBeVisible();
    await sendAndAwaitReply(page, 'first question');
    await expect(c.received.last().getByTestId('banner-ad')).toBeVisible();
    await sendAndAwaitReply(page, 'second question');
    await expect(c.received.last().getByTestId('banner-ad')).toBeVisible();
    // Two replies are on the screen by now, so a count of one means that the first reply gave up
    // its banner.
    await expect(page.getByTestId('banner-ad')).toHaveCount(1);
    const banner = await page.getByTestId('banner-ad').boundingBox();
    expect([banner?.width, banner?.height]).toEqual([320, 100]);
    await checkScreen(page, testInfo, '09-banner');

    // Once the user writes again, the newest row is the user's message and no banner shows.
    await c.input.fill('third question');
    // A handler that does nothing leaves the request hanging. No reply can arrive, and the user's
    // message stays the newest row while the banner is checked.
    await page.route('**/wp-json/mwai-ui/v1/chats/submit', () => {});
    await c.send.tap();
    await expect(c.sent.last()).toHaveText('third question');
    await expect(page.getByTestId('banner-ad')).toHaveCount(0);
  });

  test('a swipe from the left edge opens the panel', async ({ page }, testInfo) => {
    await launchSignedIn(page, testInfo);
    const c = chat(page);
    await swipeFromLeftEdge(page);
    await expect(c.panel).toHaveClass(/show-menu/);
    // The class alone would not prove that the panel has slid in, so a button inside it must be
    // within the viewport.
    await expect(c.panel.getByRole('button', { name: 'Profile' })).toBeInViewport();
  });

  test('a long conversation opens at its newest message', async ({ page }, testInfo) => {
    await launchSignedIn(page, testInfo);
    const c = chat(page);
    for (let i = 1; i <= 6; i++) await sendAndAwaitReply(page, `question number ${i}`);
    await expect(c.sent.filter({ hasText: 'question number 6' })).toBeInViewport();
    // Leaves the conversation first, so that opening it from the list has to find the newest
    // message again.
    await c.newChat.tap();
    const panel = await openPanel(page);
    await panel.getByTestId('history-list').getByRole('button').first().tap();
    await expect(c.sent.filter({ hasText: 'question number 6' })).toBeInViewport();
    await expect(c.received.last()).toBeInViewport();
  });
});
