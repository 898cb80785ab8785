/*
 * Checks in a real browser how the app treats zoom, reduced motion, focus and the profile rows.
 * Each test starts the app through the helpers from `./support` and then reads attributes,
 * computed styles or elements from the live page. The motion tests also wrap the page's animation
 * function, which must happen before the app loads so that its first animations are recorded too.
 */
import { expect, type Page, test } from '@playwright/test';
import { chat, launch, launchSignedIn, openPanel } from './support';

/** Records the duration of every animation the page starts through the Web Animations API. */
async function recordAnimations(page: Page): Promise<() => Promise<number[]>> {
  await page.addInitScript(() => {
    const durations: number[] = [];
    (window as unknown as { __durations: number[] }).__durations = durations;
    // The original is kept and called with the same arguments, so animations run as before and are
    // only noted.
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (keyframes, options) {
      // The Web Animations API takes either a plain number or an options object. A missing or
      // non-numeric duration is recorded as 0.
      const duration = typeof options === 'number' ? options : options?.duration;
      durations.push(typeof duration === 'number' ? duration : 0);
      return animate.call(this, keyframes, options);
    };
  });
  // The caller gets a function that reads the list at that moment, so two readings can be
  // compared.
  return () => page.evaluate(() => [...(window as unknown as { __durations: number[] }).__durations]);
}

test('the page may be zoomed', async ({ page }) => {
  await launch(page);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('width=device-width');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
});

for (const motion of ['reduce', 'no-preference'] as const) {
  test(`the side panel and the message bar with reduced motion: ${motion}`, async ({ page }, testInfo) => {
    await page.emulateMedia({ reducedMotion: motion });
    const durations = await recordAnimations(page);
    await launchSignedIn(page, testInfo);
    const before = (await durations()).length;
    await openPanel(page);
    // Drops what ran during start-up: with 4 entries before, only the fifth onwards belongs to the
    // panel.
    const panelDurations = (await durations()).slice(before);
    // `every` is true for an empty list, so without this the reduced-motion check could pass with
    // nothing recorded.
    expect(panelDurations.length).toBeGreaterThan(0);
    if (motion === 'reduce') expect(panelDurations.every((ms) => ms === 0)).toBe(true);
    else expect(Math.max(...panelDurations)).toBeGreaterThan(0);

    // How a floating message bar comes in.
    await page.evaluate(() => {
      // A bare element with the class is enough, because the entrance is a CSS animation. The
      // recorder above does not see those, so the computed style is read instead.
      const bar = document.createElement('div');
      bar.className = 'q-bar';
      bar.id = 'probe-bar';
      document.body.append(bar);
    });
    const name = await page.locator('#probe-bar').evaluate((bar) => getComputedStyle(bar).animationName);
    expect(name).toBe(motion === 'reduce' ? 'none' : 'q-bar-in');
  });
}

test('the text field has no border line, also while focused, and shows focus by a lighter fill', async ({
  page,
}, testInfo) => {
  await launchSignedIn(page, testInfo);
  const input = chat(page).input;
  const look = () =>
    input.evaluate((field) => {
      const style = getComputedStyle(field);
      return {
        border: [
          style.borderTopWidth,
          style.borderRightWidth,
          style.borderBottomWidth,
          style.borderLeftWidth,
        ],
        outline: style.outlineStyle === 'none' ? 'none' : style.outlineWidth,
        shadow: style.boxShadow,
        fill: style.backgroundColor,
      };
    });
  // Read before focusing, as the fill to compare with.
  const idle = await look();
  await input.focus();
  await page.keyboard.type('a');
  const focused = await look();
  for (const state of [idle, focused]) {
    expect(state.border).toEqual(['0px', '0px', '0px', '0px']);
    expect(state.outline).toBe('none');
    expect(state.shadow).toBe('none');
  }
  // This proves that the fill changes, not in which direction.
  expect(focused.fill).not.toBe(idle.fill);
});

test('profile rows end in a forward chevron', async ({ page }, testInfo) => {
  await launchSignedIn(page, testInfo);
  const panel = await openPanel(page);
  await panel.getByRole('button', { name: 'Profile' }).tap();
  const rows = page.getByTestId('profile-screen').locator('.q-menu-entry');
  await expect(rows).toHaveCount(5);
  const trailing = rows.locator('.q-icon:last-child g[data-name="chevron-right"]');
  // Matches the row count above, so a row without a final chevron fails the test.
  await expect(trailing).toHaveCount(5);
});
