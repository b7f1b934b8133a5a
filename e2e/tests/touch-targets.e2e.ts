/*
 * Checks that small controls can be hit anywhere in a finger-sized square, even where the drawn
 * icon is smaller. `CASES` pairs a screen with named finders for its controls, and the loop at the
 * end makes one test of each entry. A test opens its screen through `SCREENS` and probes nine
 * points per control.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test.js';
import { SANAA, SCREENS } from '../support/screens.js';

/** Half the side of the square a finger needs, less a pixel for rounding. */
const HALF = 23.5;

/**
 * The corners and edge middles of a 48 × 48 square centred on the control that a tap there
 * does not reach the control.
 */
function missedPoints(control: Locator) {
  return control.evaluate((element, half) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // Combined in both directions these give nine points. For a control centred at x = 100 the
    // columns lie at 76.5, 100 and 123.5.
    const offsets = [-half, 0, half];
    return offsets
      .flatMap((dx) => offsets.map((dy) => [dx, dy] as const))
      .filter(([dx, dy]) => {
        // Gives null for a point outside the viewport, which then counts as missed.
        const hit = document.elementFromPoint(x + dx, y + dy);
        // A hit on a child, such as the icon in a button, counts, and `contains` is also true for
        // the element itself.
        return !(hit && element.contains(hit));
      })
      .map(([dx, dy]) => `${dx},${dy}`);
  }, HALF);
}

/**
 * Returns a finder and not a locator, because the table is built before there is a page.
 */
const button = (name: string | RegExp) => (page: Page) =>
  page.getByRole('button', { name, exact: true }).first();

const inDialog = (name: string) => (page: Page) =>
  page.getByRole('dialog').getByRole('button', { name, exact: true }).first();

const CASES: readonly {
  readonly screen: string;
  readonly controls: Readonly<Record<string, (page: Page) => Locator>>;
}[] = [
  {
    screen: 'login',
    controls: {
      'password eye': button('إظهار كلمة المرور'),
      'forgotten password': button('هل نسيت كلمة المرور؟'),
      'sign up': button('إنشاء حساب'),
    },
  },
  {
    screen: 'home',
    controls: {
      'balance eye': button('إخفاء الرصيد'),
      'add to a balance': button('إضافة'),
    },
  },
  {
    screen: 'profile',
    controls: { 'English chip': button('EN'), 'Arabic chip': button('AR') },
  },
  {
    screen: 'history',
    controls: { 'first chip': button('الكل'), 'another chip': button('سحب') },
  },
  {
    screen: 'direct charge',
    controls: {
      'close icon': inDialog('إغلاق'),
      'paste icon': inDialog('لصق من الحافظة'),
    },
  },
  {
    screen: 'deposit address',
    controls: {
      'copy icon': inDialog('نسخ العنوان'),
      'close text': (page) =>
        page.getByRole('dialog').getByRole('button', { name: 'إغلاق', exact: true }).last(),
    },
  },
  {
    screen: 'deposit',
    controls: { 'copy icon': inDialog('نسخ رقم الحساب'), 'cancel text': inDialog('إلغاء') },
  },
  {
    screen: 'verification required',
    controls: { cancel: inDialog('إلغاء') },
  },
  {
    screen: 'toast',
    controls: { 'toast close': button(/^(إغلاق|Close)$/) },
  },
];

// Reduced motion keeps animations from moving a control between measuring its box and probing it.
test.use({ permissions: ['geolocation'], geolocation: SANAA, reducedMotion: 'reduce' });

for (const { screen, controls } of CASES) {
  test(`every small control of ${screen} takes a 48 px finger`, async ({ page, request }) => {
    test.setTimeout(60_000);
    const open = SCREENS[screen];
    // A name in `CASES` must match a key of `SCREENS`; a mismatch stops the test here with the
    // name in the message.
    if (!open) throw new Error(`no way to ${screen}`);
    await open({ page, request });
    for (const [name, find] of Object.entries(controls)) {
      const control = find(page);
      await expect(control, name).toBeVisible();
      // Comparing with an empty list prints the missed offsets when the check fails.
      expect(await missedPoints(control), name).toEqual([]);
    }
  });
}
