import { expect, type Page, test } from '@playwright/test';
import { chat, launchSignedIn, openPanel, sendAndAwaitReply } from './support';

const ROWS = '[data-testid="sent-chat-item"], [data-testid="received-chat-item"]';

interface RowRecord {
  /** texts of the rows seen drawn in view of the page's styles */
  shown: string[];
  /** texts of the rows seen in the page while they, or an ancestor, were hidden or transparent */
  hidden: string[];
}

/**
 * From the page's first script on, looks at every message row whenever the page changes and on every
 * frame, and writes down each row found hidden: a row that is in the page but not drawn is a blank list.
 */
async function recordHiddenRows(page: Page): Promise<void> {
  await page.addInitScript((rows: string) => {
    const record: RowRecord = { shown: [], hidden: [] };
    (window as unknown as { rowRecord: RowRecord }).rowRecord = record;
    const look = () => {
      for (const row of document.querySelectorAll<HTMLElement>(rows)) {
        const text = row.textContent ?? '';
        const drawn = row.checkVisibility({ opacityProperty: true, visibilityProperty: true });
        const list = drawn ? record.shown : record.hidden;
        if (!list.includes(text)) list.push(text);
      }
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    const everyFrame = () => {
      look();
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
  }, ROWS);
}

function rowRecord(page: Page): Promise<RowRecord> {
  return page.evaluate(() => (window as unknown as { rowRecord: RowRecord }).rowRecord);
}

test('the rows of a short conversation are drawn from the moment they are in the page', async ({
  page,
}, testInfo) => {
  await recordHiddenRows(page);
  await launchSignedIn(page, testInfo);
  const c = chat(page);

  // The first exchange of a new conversation.
  await sendAndAwaitReply(page, 'A first question');
  const reply = (await c.received.last().innerText()).trim();
  const first = await rowRecord(page);
  expect(first.hidden).toEqual([]);
  expect(first.shown.some((text) => text.includes('A first question'))).toBe(true);
  expect(first.shown.some((text) => text.includes(reply))).toBe(true);

  // The same conversation opened again from the history.
  await c.newChat.tap();
  await expect(page.getByTestId('welcome-view')).toBeVisible();
  await expect(c.sent).toHaveCount(0);
  await page.evaluate(() => {
    const record = (window as unknown as { rowRecord: RowRecord }).rowRecord;
    record.shown.length = 0;
  });
  const panel = await openPanel(page);
  await panel.getByTestId('history-list').getByRole('button').first().tap();
  await expect(c.sent).toHaveText(['A first question']);
  await expect(c.received).toHaveCount(1);
  const reopened = await rowRecord(page);
  expect(reopened.hidden).toEqual([]);
  expect(reopened.shown.some((text) => text.includes('A first question'))).toBe(true);
});
