import { expect, type Page, test } from '@playwright/test';
import { chat, checkScreen, launchSignedIn, openPanel, sendAndAwaitReply } from './support';

const OTHER_TAB = 'Quillora is open in another tab.';

function notice(page: Page) {
  return page.getByTestId('full-screen-notice');
}

/** Opens the side panel, which lists the stored conversations, and waits for `count` of them. */
async function expectConversations(page: Page, count: number): Promise<void> {
  const panel = await openPanel(page);
  await expect(panel.getByTestId('history-list').getByRole('button')).toHaveCount(count);
}

/** Closes the side panel with the browser's back button. */
async function closePanel(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await expect(chat(page).panel).not.toHaveClass(/show-menu/);
}

test('a second tab waits with a notice, "Use here" hands the boxes over, nothing written is lost', async ({
  page,
  context,
}, testInfo) => {
  await launchSignedIn(page, testInfo);
  await sendAndAwaitReply(page, 'Written in the first tab');
  await expectConversations(page, 1);
  await closePanel(page);

  // The second tab shows the notice and nothing else.
  const second = await context.newPage();
  await second.goto('/');
  await expect(notice(second).getByText(OTHER_TAB)).toBeVisible();
  await expect(notice(second).getByRole('button', { name: 'Use here' })).toBeVisible();
  await expect(second.locator('ion-app')).toHaveCount(0);
  await checkScreen(second, testInfo, '18-open-in-another-tab');
  // The first tab goes on as before.
  await expect(chat(page).screen).toBeVisible();

  // "Use here": the first tab lets go and shows the notice, the second takes over without a reload.
  const loads: string[] = [];
  second.on('load', () => loads.push(second.url()));
  await notice(second).getByRole('button', { name: 'Use here' }).tap();
  await expect(notice(page).getByText(OTHER_TAB)).toBeVisible();
  await expect(page.locator('ion-app')).toHaveCount(0);
  await expect(chat(second).screen).toBeVisible({ timeout: 20_000 });
  expect(loads).toEqual([]);
  await expectConversations(second, 1);
  await chat(second).panel.getByTestId('history-list').getByRole('button').first().tap();
  await expect(chat(second).sent.filter({ hasText: 'Written in the first tab' })).toHaveCount(1);
  await expect(chat(second).received).toHaveCount(1);
  await closePanel(second);
  await chat(second).newChat.tap();
  await sendAndAwaitReply(second, 'Written in the second tab');

  // And back again: the first tab sees what the second one wrote.
  await notice(page).getByRole('button', { name: 'Use here' }).tap();
  await expect(notice(second).getByText(OTHER_TAB)).toBeVisible();
  await expect(chat(page).screen).toBeVisible({ timeout: 20_000 });
  await expectConversations(page, 2);

  // Closing the tab that has the boxes lets the waiting one take over by itself.
  await page.close();
  await expect(chat(second).screen).toBeVisible({ timeout: 20_000 });
  await expectConversations(second, 2);
});
