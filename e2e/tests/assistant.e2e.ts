/*
 * Drives the support assistant from the home screen: the first tests cover the chat and the
 * request behind it, the last two where its floating button rests. The chat tests look at the
 * network as well as the bubbles, one letting the service answer and one supplying the answer
 * itself. The position tests seed localStorage before the app starts, then compare the drawn
 * position with the limits area() works out from the viewport.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { AssistantChat } from '../pages/AssistantChat.js';
import { SANAA, SCREENS } from '../support/screens.js';
import { expect, test } from '../support/test.js';

const WELCOME_AR =
  'مرحباً بك في مساعد Zorvina! 👋\nأنا هنا لمساعدتك في أي استفسار عن المحفظة والمعاملات. كيف يمكنني مساعدتك؟';
/**
 * Any model name is accepted, but the address must end with the method, so one with a query would
 * not match.
 */
const GENERATE = /\/assistant\/v1beta\/models\/[^/]+:generateContent$/;

/**
 * This and Sent describe only the fields the tests read.
 */
interface Answer {
  readonly candidates: { readonly content: { readonly parts: { readonly text: string }[] } }[];
}

interface Sent {
  readonly contents: { readonly role: string; readonly parts: { readonly text: string }[] }[];
}

test.use({
  permissions: ['geolocation'],
  geolocation: SANAA,
  reducedMotion: 'reduce',
});

async function openHome(page: Page, request: APIRequestContext) {
  const open = SCREENS.home;
  if (!open) throw new Error('the home screen cannot be reached');
  await open({ page, request });
}

/** The area the button may rest in, for this page's viewport. */
function area(page: Page) {
  // Right and bottom are the largest x and y for the button's top left corner. A viewport of 390
  // by 844 gives 390 − 58 − 16 = 316 and 844 − 58 − 108 = 678.
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('the page has no viewport');
  return { right: viewport.width - 58 - 16, bottom: viewport.height - 58 - 108, ...viewport };
}

test.describe('the support assistant', () => {
  test('the button opens the chat, whose first question carries the welcome as its history', async ({
    page,
    request,
  }) => {
    await openHome(page, request);
    const chat = new AssistantChat(page);
    await chat.button().click();
    await expect(chat.bubbles()).toHaveText([WELCOME_AR]);
    await expect(chat.suggestions()).toHaveCount(5);

    // Set up before asking, so the request cannot slip past.
    const sent = page.waitForRequest((asked) => GENERATE.test(new URL(asked.url()).pathname));
    await chat.ask('كيف أضيف نقود؟');
    const asked = await sent;
    expect(asked.headers().authorization).toMatch(/^Bearer \S+$/);
    // The token travels in the header; the address itself must carry no parameters.
    expect(new URL(asked.url()).search).toBe('');
    const body = asked.postDataJSON() as Sent;
    expect(body.contents).toEqual([
      { role: 'model', parts: [{ text: WELCOME_AR }] },
      { role: 'user', parts: [{ text: 'كيف أضيف نقود؟' }] },
    ]);

    const answered = (await (await asked.response())?.json()) as Answer;
    const text = answered.candidates[0]?.content.parts[0]?.text;
    expect(text).toContain('إضافة');
    await expect(chat.bubbles()).toHaveCount(3);
    // The bubbles are the welcome, the question and the answer, so index 2 must show exactly the
    // text found in the response.
    await expect(chat.bubbles().nth(2)).toHaveText(text ?? '');
    await expect(chat.suggestions()).toHaveCount(0);
  });

  test('an answer naming the second support number offers one WhatsApp button', async ({
    page,
    request,
  }) => {
    // A fixed answer, since the button depends on the number in the text and the test needs that
    // exact number.
    await page.route(GENERATE, (route) =>
      route.fulfill({
        json: {
          candidates: [
            { content: { parts: [{ text: 'راسل الدعم على 700000002 😊' }], role: 'model' } },
          ],
        },
      }),
    );
    await openHome(page, request);
    const chat = new AssistantChat(page);
    await chat.button().click();
    await chat.ask('أريد التواصل مع الدعم');
    await expect(chat.bubbles().nth(2)).toContainText('700000002');
    await expect(chat.whatsAppButtons()).toHaveText(['واتساب الدعم (700000002)']);
  });

  test('dragged and released left of the middle, the button rests at x = 16', async ({
    page,
    request,
  }) => {
    // Far beyond the right limit, so the button starts at the right edge and resting at 16 can
    // only come from the drag.
    await page.addInitScript(() => localStorage.setItem('ai_fab_x', '9999'));
    await openHome(page, request);
    const chat = new AssistantChat(page);
    const { right, width } = area(page);
    await expect.poll(() => chat.buttonAt()).toMatchObject({ x: right });

    await chat.dragTo(width / 2 - 40, 300);
    // The release is 40 left of the middle, so x goes to the left edge, while y stays where it was
    // dropped: 300 − 29 = 271, 29 being half of the 58 used in area().
    await expect.poll(() => chat.buttonAt()).toEqual({ x: 16, y: 300 - 29 });
    // The drag must not also count as a click, which would open the chat.
    await expect(chat.root()).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('ai_fab_x'))).toBe('16');
  });

  test('a saved position outside the area is drawn clamped inside it', async ({
    page,
    request,
  }) => {
    await page.addInitScript(() => {
      localStorage.setItem('ai_fab_x', '-300');
      localStorage.setItem('ai_fab_y', '5000');
    });
    await openHome(page, request);
    const chat = new AssistantChat(page);
    const { bottom } = area(page);
    await expect.poll(() => chat.buttonAt()).toEqual({ x: 16, y: bottom });
    // Clamping affects only the drawing; the saved value stays as it was.
    expect(await page.evaluate(() => localStorage.getItem('ai_fab_y'))).toBe('5000');
  });
});
