/*
 * Runs axe-core inside the page on each screen of SCREENS, once in Arabic and once in English, and
 * fails on violations of serious or critical impact. The openers in SCREENS bring the page to its
 * screen, and the other tests reuse them. One checks that Escape closes the drawer; the rest
 * measure red warnings with contrastOnItsBox, which is sent to the browser and so may use nothing
 * from outside its own body.
 */
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { Drawer } from '../pages/Drawer.js';
import { HomePage } from '../pages/HomePage.js';
import { PasswordResetPage } from '../pages/PasswordResetPage.js';
import { SANAA, SCREENS } from '../support/screens.js';
import { expect, test } from '../support/test.js';

/**
 * Optional, because it exists only after the script tag has been added to the page.
 */
declare global {
  interface Window {
    axe?: {
      run(): Promise<{
        violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[];
      }>;
    };
  }
}

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const LANGUAGES = ['ar', 'en'] as const;

// bypassCSP lets the added axe-core script run whatever content policy the page sets.
test.use({
  bypassCSP: true,
  reducedMotion: 'reduce',
  permissions: ['geolocation'],
  geolocation: SANAA,
});

for (const language of LANGUAGES) {
  test.describe(`in ${language === 'ar' ? 'Arabic' : 'English'}`, () => {
    for (const [name, open] of Object.entries(SCREENS)) {
      test(`${name} has no serious accessibility fault`, async ({ page, request }) => {
        test.setTimeout(60_000);
        await page.addInitScript((code) => localStorage.setItem('app_language', code), language);
        await open({ page, request });
        await page.addScriptTag({ path: AXE });
        const serious = await page.evaluate(async () => {
          if (!window.axe) throw new Error('axe-core did not load');
          const { violations } = await window.axe.run();
          return violations
            .filter(({ impact }) => impact === 'serious' || impact === 'critical')
            .map(({ id, nodes }) => ({ id, nodes: nodes.map(({ target }) => target.join(' ')) }));
        });
        // Rule ids and element selectors are kept so that a failure shows what to look for and
        // where.
        expect(serious).toEqual([]);
      });
    }
  });
}

test('the drawer closes with Escape', async ({ page, request }) => {
  await SCREENS.drawer?.({ page, request });
  await page.keyboard.press('Escape');
  // A page without a drawer passes this line too, so the heading below also proves that the home
  // screen was reached.
  await expect(new Drawer(page).root()).toHaveCount(0);
  await expect(new HomePage(page).heading()).toBeVisible();
});

/** The contrast of the text of `element` on what lies under it, by the formula of WCAG 2. */
function contrastOnItsBox(element: Element): number {
  // Computed colours come as rgb() with channels up to 255, or as color() with channels up to 1,
  // which are scaled. An absent alpha means opaque: "color(srgb 1 0 0 / 0.5)" gives [255, 0, 0,
  // 0.5].
  const channels = (color: string) => {
    const numbers = (color.match(/[\d.]+/g) ?? []).map(Number);
    const scale = color.startsWith('color(') ? 255 : 1;
    const [r = 0, g = 0, b = 0, a = 1] = numbers;
    return [r * scale, g * scale, b * scale, a] as const;
  };
  // Topmost first: backgrounds from the element upwards, ending at the first opaque one, since
  // nothing beneath that shows through.
  const layers: (readonly [number, number, number, number])[] = [];
  for (let node: Element | null = element; node; node = node.parentElement) {
    const layer = channels(getComputedStyle(node).backgroundColor);
    if (layer[3] > 0) layers.push(layer);
    if (layer[3] === 1) break;
  }
  // Blends from the farthest layer back to the element's own. Red at alpha 0.1 over rgb(24, 26,
  // 32) gives 255 × 0.1 + 24 × 0.9 = 47.1 for the red channel.
  const under = layers.reduceRight<readonly number[]>(
    (base, [r, g, b, a]) => [r, g, b].map((value, i) => value * a + (base[i] ?? 0) * (1 - a)),
    [0, 0, 0],
  );
  const luminance = (rgb: readonly number[]) => {
    const [r = 0, g = 0, b = 0] = rgb.map((value) => {
      const share = value / 255;
      return share <= 0.03928 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const text = luminance(channels(getComputedStyle(element).color));
  const box = luminance(under);
  return (Math.max(text, box) + 0.05) / (Math.min(text, box) + 0.05);
}

/**
 * `screen` must be a key of SCREENS; `then` holds the steps for a warning that appears only after
 * some input.
 */
const RED_WARNINGS = [
  { screen: 'direct charge', text: /^تحذير: في حال وجود خطأ في عنوان المحفظة/ },
  { screen: 'profile', text: /^حذف الحساب وبياناتي$/ },
  {
    screen: 'reset: code',
    text: /رمز التحقق غير صحيح/,
    then: async (page: Page) => {
      const reset = new PasswordResetPage(page);
      await reset.code().fill('000000');
      await reset.verifyCode().click();
    },
  },
];

for (const { screen, text, then } of RED_WARNINGS) {
  test(`the red warning of ${screen} reads at 4.5:1 on its tinted box`, async ({
    page,
    request,
  }) => {
    await SCREENS[screen]?.({ page, request });
    await then?.(page);
    const warning = page.getByText(text);
    await expect(warning).toBeVisible();
    expect(await warning.evaluate(contrastOnItsBox)).toBeGreaterThanOrEqual(4.5);
  });
}
