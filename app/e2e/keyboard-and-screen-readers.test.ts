/*
 * Drives the chat screen by keyboard and reads what it exposes to assistive technology: sending by
 * keys, closing the side panel with Escape, the announcement of a reply and the selection of its
 * text. The sending and panel tests are generated from small tables, one test per row, so a new
 * key sequence or way of opening needs only a row. Each test signs in afresh and starts with no
 * messages.
 */
import { expect, type Page, test } from '@playwright/test';
import { chat, launchSignedIn, sendAndAwaitReply } from './support';

test.describe('keyboard and screen readers', () => {
  const sendKeys = [
    { name: 'Ctrl+Enter in the field', press: ['Control+Enter'] },
    { name: 'Cmd+Enter in the field', press: ['Meta+Enter'] },
    { name: 'Tab to "Send", then Enter', press: ['Tab', 'Enter'] },
    { name: 'Tab to "Send", then Space', press: ['Tab', ' '] },
  ];

  for (const { name, press } of sendKeys) {
    test(`sends from the keyboard: ${name}`, async ({ page }, testInfo) => {
      await launchSignedIn(page, testInfo);
      const c = chat(page);
      await c.input.focus();
      await page.keyboard.type('sent by keyboard');
      // The keys go one after another from the focused field: in the "Tab" rows the first press
      // moves the focus to "Send" and the second activates it.
      for (const key of press) await page.keyboard.press(key);
      await expect(c.sent).toHaveText(['sent by keyboard']);
      await expect(c.input).toHaveValue('');
      await expect(c.received).toHaveCount(1);
    });
  }

  test('Ctrl+Enter on an empty field sends nothing, Enter alone starts a new line', async ({
    page,
  }, testInfo) => {
    await launchSignedIn(page, testInfo);
    const c = chat(page);
    await c.input.focus();
    await page.keyboard.press('Control+Enter');
    await page.keyboard.type('one');
    await page.keyboard.press('Enter');
    await page.keyboard.type('two');
    await expect(c.input).toHaveValue('one\ntwo');
    // A count of zero passes at once, so it is checked last, when the later typing has already
    // reached the field and a wrongly sent message has had time to show.
    await expect(c.sent).toHaveCount(0);
  });

  const panelOpeners = [
    {
      name: 'opened from the keyboard',
      open: async (page: Page) => {
        await chat(page).historyButton.focus();
        await page.keyboard.press('Enter');
      },
    },
    { name: 'opened by a tap', open: (page: Page) => chat(page).historyButton.tap() },
  ];

  for (const { name, open } of panelOpeners) {
    test(`Escape closes the panel ${name} and the focus stays on the history button`, async ({
      page,
    }, testInfo) => {
      await launchSignedIn(page, testInfo);
      const c = chat(page);
      await open(page);
      await expect(c.panel).toHaveClass(/show-menu/);
      await expect(c.panel.getByRole('button', { name: 'Profile' })).toBeInViewport();
      // The class alone is not enough: Escape is pressed only after the menu itself also reports
      // that it is open.
      await expect
        .poll(() => c.panel.evaluate((menu) => (menu as unknown as { isOpen(): Promise<boolean> }).isOpen()))
        .toBe(true);
      // Behind the open panel the button is hidden from the accessibility tree, so it is found by its class.
      await page.locator('.q-chat-history-button').evaluate((button) => {
        // The mark stays even if the focus comes straight back, which a check of the final focus
        // alone would miss.
        button.addEventListener('blur', () => button.setAttribute('data-lost-focus', ''));
      });
      await page.keyboard.press('Escape');
      await expect(c.panel).not.toHaveClass(/show-menu/);
      await expect(c.historyButton).toBeFocused();
      // Whatever still runs once the panel is still has had its frames.
      await page.evaluate(async () => {
        // Each pass waits for its frame before asking for the next, so five separate frames go by.
        for (let frame = 0; frame < 5; frame++)
          await new Promise((resolve) => requestAnimationFrame(resolve));
      });
      await expect(c.historyButton).not.toHaveAttribute('data-lost-focus');
      await expect(c.historyButton).toBeFocused();
    });
  }

  test('a new reply is announced politely, and each bubble says who speaks', async ({ page }, testInfo) => {
    await launchSignedIn(page, testInfo);
    const c = chat(page);
    const announcer = c.screen.locator('[aria-live="polite"]');
    await expect(announcer).toHaveCount(1);
    await sendAndAwaitReply(page, 'Hello there');
    const reply = (await c.received.last().locator('.q-received-text').textContent()) ?? '';
    expect(reply).not.toBe('');
    await expect(announcer).toHaveText(`Quillora replied: ${reply}`);

    // The reply is read from the page, so the snapshot holds for whatever wording arrives.
    // JSON.stringify escapes it and the slice drops the outer quotes: a reply of say "hi" becomes
    // say \"hi\", and a line break becomes \n, keeping the text on one line of the snapshot.
    await expect(page.getByTestId('message-list')).toMatchAriaSnapshot(`
      - article "You said":
        - text: Hello there
      - article "Quillora replied":
        - text: ${JSON.stringify(reply).slice(1, -1)}
        - button "Share reply"
        - button "Copy reply"
    `);
  });

  test("a reply's text can be selected, in part", async ({ page }, testInfo) => {
    await launchSignedIn(page, testInfo);
    const c = chat(page);
    await sendAndAwaitReply(page, 'Something to copy a part of');
    const text = c.received.last().locator('.q-received-text');
    // A double-click selects the word under the pointer; the position, measured from the element's
    // top left corner, aims at the start of the text, not its centre.
    await text.dblclick({ position: { x: 20, y: 8 } });
    const selected = await page.evaluate(() => window.getSelection()?.toString() ?? '');
    expect(selected.trim()).not.toBe('');
    expect(await text.innerText()).toContain(selected.trim());
  });
});
