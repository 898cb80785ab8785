/*
 * Checks in a real browser that text typed but not sent survives a reload, belongs to the tab it
 * was typed in, and is gone once it is sent or another account signs in. Each test starts from a
 * fresh sign-in and reads the draft back from the input's value, after first waiting for the chat
 * screen to show.
 */
import { expect, test } from '@playwright/test';
import { chat, launchSignedIn, newAccount, openPanel, sendAndAwaitReply, signIn } from './support';

test.describe('the unsent draft', () => {
  test('survives a reload until it is sent', async ({ page }, testInfo) => {
    await launchSignedIn(page, testInfo);
    const c = chat(page);
    await c.input.fill('half a thought,\nstill typing');
    await page.reload();
    await expect(c.screen).toBeVisible();
    await expect(c.input).toHaveValue('half a thought,\nstill typing');

    // Awaiting the reply puts the second reload after a finished exchange, so the empty field
    // there shows that sending cleared the kept draft.
    await sendAndAwaitReply(page, 'half a thought,\nstill typing');
    await page.reload();
    await expect(c.screen).toBeVisible();
    await expect(c.input).toHaveValue('');
  });

  test('stays with its tab across a handover to another tab and back', async ({
    page,
    context,
  }, testInfo) => {
    await launchSignedIn(page, testInfo);
    await chat(page).input.fill('written in the first tab');

    const second = await context.newPage();
    await second.goto('/');
    await second.getByRole('button', { name: 'Use here' }).tap();
    await expect(chat(second).screen).toBeVisible();
    // Both pages share one browser context, and so its cookies and local storage; the empty field
    // shows the first tab's draft did not travel with them.
    await expect(chat(second).input).toHaveValue('');
    await chat(second).input.fill('written in the second tab');

    await page.getByRole('button', { name: 'Use here' }).tap();
    await expect(chat(page).screen).toBeVisible();
    await expect(chat(page).input).toHaveValue('written in the first tab');

    await second.getByRole('button', { name: 'Use here' }).tap();
    await expect(chat(second).screen).toBeVisible();
    await expect(chat(second).input).toHaveValue('written in the second tab');
  });

  test('is not shown to another account signing in on the tab', async ({ page }, testInfo) => {
    await launchSignedIn(page, testInfo);
    await chat(page).input.fill('only for the first account');
    const panel = await openPanel(page);
    await panel.getByRole('button', { name: 'Profile' }).tap();
    await page.getByTestId('profile-screen').getByRole('button', { name: 'Sign Out' }).tap();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sign Out' }).tap();
    await expect(page.getByTestId('signin-screen')).toBeVisible();

    // Signing in on the same page keeps the tab, so only the change of account can explain the
    // empty field.
    await signIn(page, newAccount(testInfo));
    await expect(chat(page).screen).toBeVisible();
    await expect(chat(page).input).toHaveValue('');
  });
});
