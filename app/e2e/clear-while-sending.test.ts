/*
 * Sends a message in the same moment as the stored conversations are cleared, and checks that the
 * old conversation goes while the new one stays. The text is typed before the panel opens, so one
 * script in the page can click both buttons back to back. The reload then shows what was really
 * stored.
 */
import { expect, test } from '@playwright/test';
import { chat, launchSignedIn, openPanel, sendAndAwaitReply } from './support';

test('a message sent as "Confirm Delete" empties the box is kept with its reply, also after a reload', async ({
  page,
}, testInfo) => {
  await launchSignedIn(page, testInfo);
  const c = chat(page);
  await sendAndAwaitReply(page, 'a conversation to clear');
  await c.newChat.tap();
  await expect(page.getByTestId('welcome-view')).toBeVisible();
  await c.input.fill('started while clearing');

  const panel = await openPanel(page);
  await panel.getByRole('button', { name: 'Clear All' }).tap();
  const confirm = page.getByRole('alertdialog').getByRole('button', { name: 'Confirm Delete' });
  // The clicks below use optional chaining and would silently skip a missing button, so the dialog
  // has to be there first.
  await expect(confirm).toBeVisible();
  // Both taps within one turn of the page, before the box has emptied its file.
  await page.evaluate(() => {
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')];
    buttons.find((button) => button.textContent?.includes('Confirm Delete'))?.click();
    document
      .querySelector<HTMLButtonElement>('[data-testid="chat-screen"] button[aria-label="Send"]')
      ?.click();
  });
  await expect(c.received).toHaveCount(1);
  await expect(page.getByRole('progressbar', { name: 'Waiting for the reply' })).toHaveCount(0);
  await expect(c.title).not.toHaveText('New Chat');
  const title = await c.title.innerText();

  await page.reload();
  await expect(c.screen).toBeVisible();
  const reopened = await openPanel(page);
  const rows = reopened.getByTestId('history-list').getByRole('button');
  // Exactly one row: the cleared conversation has not come back, and the new one kept its title.
  await expect(rows).toHaveText([title]);
  await rows.first().tap();
  await expect(c.sent).toHaveText(['started while clearing']);
  await expect(c.received).toHaveCount(1);
});
