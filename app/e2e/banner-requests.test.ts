/*
 * Counts the page's requests for banners, to check that a reply asks for one banner and no more,
 * whether it has just arrived or comes from a stored conversation. A listener gathers the
 * addresses in an array, and each test waits for the banner to be visible before it compares the
 * length.
 */
import { expect, type Page, test } from '@playwright/test';
import { chat, launchSignedIn, openPanel, sendAndAwaitReply } from './support';

/** Every banner the page asks the ad service for, as it asks. */
function bannerRequests(page: Page): string[] {
  const requests: string[] = [];
  // The listener belongs to the Playwright page, not to the loaded document, so it keeps adding to
  // the same array across reloads.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/ads/banner') requests.push(request.url());
  });
  return requests;
}

test.describe('banner requests', () => {
  test('the newest reply asks once for its banner: a first reply, and a stored conversation opened', async ({
    page,
  }, testInfo) => {
    await launchSignedIn(page, testInfo);
    const c = chat(page);
    // The launch check after a reload brings the configuration's "showAd".
    await page.reload();
    await expect(c.screen).toBeVisible();
    const requests = bannerRequests(page);

    await sendAndAwaitReply(page, 'a first question');
    await expect(c.received.last().getByTestId('banner-ad')).toBeVisible();
    expect(requests).toHaveLength(1);

    await c.newChat.tap();
    await expect(page.getByTestId('welcome-view')).toBeVisible();
    const panel = await openPanel(page);
    await panel.getByTestId('history-list').getByRole('button').first().tap();
    await expect(c.received.last().getByTestId('banner-ad')).toBeVisible();
    // The count runs on from the first reply: one request for that, one more for the reopened
    // conversation.
    expect(requests).toHaveLength(2);
  });

  test('after a reload, the first reply of a new conversation and a reopened one ask once each', async ({
    page,
  }, testInfo) => {
    await launchSignedIn(page, testInfo);
    const c = chat(page);
    await sendAndAwaitReply(page, 'stored before the reload');
    await page.reload();
    await expect(c.screen).toBeVisible();
    const requests = bannerRequests(page);

    const panel = await openPanel(page);
    await panel.getByTestId('history-list').getByRole('button').first().tap();
    await expect(c.received.last().getByTestId('banner-ad')).toBeVisible();
    expect(requests).toHaveLength(1);

    await page.reload();
    await expect(c.screen).toBeVisible();
    // Emptied in place, because the listener holds this very array. What was asked for up to here
    // no longer counts.
    requests.length = 0;
    await sendAndAwaitReply(page, 'the first of a new conversation');
    await expect(c.received.last().getByTestId('banner-ad')).toBeVisible();
    expect(requests).toHaveLength(1);
  });
});
