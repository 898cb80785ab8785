/*
 * Checks that the message input and both kinds of chat bubble lay their text out in the direction
 * of that text. Replies are stubbed at the network, so each test decides what the received bubble
 * says. The geometry measured in the browser is then compared with one expected record per
 * direction. The stub has to be in place before a message is sent, and sendAndAwaitReply has to
 * finish before the bubbles are measured.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { isTitleRequest } from '@quillora/protocol';
import { chat, keepScreenshot, launchSignedIn, sendAndAwaitReply } from './support';

const ARABIC = 'مرحبا، كيف حالك اليوم؟ أريد أن أتعلم القراءة.';
const ARABIC_REPLY = 'أهلا بك! يسعدني أن أساعدك في تعلم القراءة.';
const HEBREW = 'שלום, מה שלומך היום.';
const ENGLISH = 'Hello, how are you today.';
// A text takes the direction of its first strong letter.
const ENGLISH_FIRST = 'Quillora يعني ريشة.';

/** Answers every message with `reply` and every title request with a fixed title. */
async function answerWith(page: Page, reply: string): Promise<void> {
  await page.route('**/wp-json/mwai-ui/v1/chats/submit', async (route) => {
    // Titles and replies go through the same endpoint, so the body decides which of the two this
    // request gets.
    const body = route.request().postDataJSON() as { newMessage: string };
    await route.fulfill({ json: { success: true, reply: isTitleRequest(body) ? 'قراءة' : reply } });
  });
}

/**
 * How a text element lays its text out: the direction it resolved, whether its first and last
 * characters sit at the ends that direction puts them, and which side of its box the text hugs.
 */
function layoutOf(text: Locator) {
  return text.evaluate((element) => {
    // Only a direct text node is measured. If the element has none, or an empty one, the range
    // calls throw and the test fails.
    const node = [...element.childNodes].find((child) => child.nodeType === Node.TEXT_NODE);
    const content = node?.textContent ?? '';
    const rectOf = (start: number) => {
      const range = document.createRange();
      range.setStart(node as Text, start);
      range.setEnd(node as Text, start + 1);
      return range.getBoundingClientRect();
    };
    const first = rectOf(0);
    // The sample texts end in a full stop, which has no direction of its own and so follows the
    // base direction. Hebrew in a left-to-right box would still read right to left, but its full
    // stop would land right of the first letter.
    const last = rectOf(content.length - 1);
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    // The box includes its padding, so that is taken off before asking which edge the text
    // touches.
    const inner = {
      left: box.left + Number.parseFloat(style.paddingLeft),
      right: box.right - Number.parseFloat(style.paddingRight),
    };
    // The first character decides the side, with under 2 pixels of slack for rounding; centred
    // text gives 'neither'.
    return {
      direction: element.matches(':dir(rtl)') ? 'rtl' : 'ltr',
      lastCharacter: last.left < first.left ? 'left of the first' : 'right of the first',
      hugs:
        Math.abs(first.right - inner.right) < 2
          ? 'right'
          : Math.abs(first.left - inner.left) < 2
            ? 'left'
            : 'neither',
    };
  });
}

const laidOut = {
  rtl: { direction: 'rtl', lastCharacter: 'left of the first', hugs: 'right' },
  ltr: { direction: 'ltr', lastCharacter: 'right of the first', hugs: 'left' },
};

test.describe('text direction', () => {
  const cases = [
    { name: 'Arabic', text: ARABIC, direction: 'rtl' as const },
    { name: 'Hebrew', text: HEBREW, direction: 'rtl' as const },
    { name: 'English', text: ENGLISH, direction: 'ltr' as const },
    { name: 'English first, then Arabic', text: ENGLISH_FIRST, direction: 'ltr' as const },
  ];

  for (const { name, text, direction } of cases) {
    test(`the input and the bubble of a message take its direction: ${name}`, async ({ page }, testInfo) => {
      await launchSignedIn(page, testInfo);
      const c = chat(page);
      // The reply repeats the message, so one expected layout serves both bubbles.
      await answerWith(page, text);
      await c.input.fill(text);
      expect(await c.input.evaluate((field) => (field.matches(':dir(rtl)') ? 'rtl' : 'ltr'))).toBe(direction);
      await sendAndAwaitReply(page, text);
      expect(await layoutOf(c.sent.last().locator('.q-sent-bubble'))).toEqual(laidOut[direction]);
      expect(await layoutOf(c.received.last().locator('.q-received-text'))).toEqual(laidOut[direction]);
    });
  }

  test('an Arabic conversation beside an English one, each bubble its own way', async ({
    page,
  }, testInfo) => {
    await launchSignedIn(page, testInfo);
    const c = chat(page);
    await answerWith(page, ARABIC_REPLY);
    await sendAndAwaitReply(page, ARABIC);
    // Drops the Arabic stub, so the second exchange gets only the English reply.
    await page.unroute('**/wp-json/mwai-ui/v1/chats/submit');
    await answerWith(page, 'Of course. Reading starts with the alphabet.');
    await sendAndAwaitReply(page, ENGLISH);
    // This draft is not sent; it puts right-to-left text in the input for the screenshot.
    await c.input.fill(ARABIC);
    // The list keeps its rows hidden until it has scrolled to the newest one.
    await expect(c.sent.first()).toBeVisible();
    await keepScreenshot(page, testInfo, '20-right-to-left');
    // The first pair is the Arabic exchange, measured after the English one has joined the list.
    expect(await layoutOf(c.sent.first().locator('.q-sent-bubble'))).toEqual(laidOut.rtl);
    expect(await layoutOf(c.received.first().locator('.q-received-text'))).toEqual(laidOut.rtl);
    expect(await layoutOf(c.sent.last().locator('.q-sent-bubble'))).toEqual(laidOut.ltr);
    expect(await layoutOf(c.received.last().locator('.q-received-text'))).toEqual(laidOut.ltr);
  });
});
