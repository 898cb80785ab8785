/*
 * Uses up the daily limit of one answered message, then sends a second, which must bring up the
 * limit view and disable the input.
 */
import { expect, test } from '@playwright/test';
import { chat, checkScreen, launchSignedIn, limitedServicesUrl, sendAndAwaitReply } from './support';

test.use({ baseURL: limitedServicesUrl() });

test('the limit page follows a refused message and stays for the screen', async ({ page }, testInfo) => {
  await launchSignedIn(page, testInfo);
  const c = chat(page);
  await sendAndAwaitReply(page, 'the one answered message');
  await c.input.fill('one too many');
  await c.send.tap();
  const limit = page.getByTestId('limit-view');
  await expect(limit).toBeVisible();
  await expect(limit).toContainText("Sorry, You've Reached");
  await expect(c.input).toBeDisabled();
  await checkScreen(page, testInfo, '10-limit');

  // A new chat resets the title but must not lift the limit: the view stays and the input remains
  // disabled.
  await c.newChat.tap();
  await expect(c.title).toHaveText('New Chat');
  await expect(limit).toBeVisible();
  await expect(c.input).toBeDisabled();
});
