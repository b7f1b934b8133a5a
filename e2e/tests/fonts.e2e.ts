import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test.js';

const LATIN = 'Inter';
const ARABIC = 'IBM Plex Sans Arabic';

/** The faces the browser drew the text of `element` with: the app's own, or the system's. */
async function facesOf(page: Page, element: Locator) {
  await element.evaluate((node) => node.setAttribute('data-faces', ''));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: '[data-faces]',
  });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  await element.evaluate((node) => node.removeAttribute('data-faces'));
  return fonts.map(({ familyName, isCustomFont }) =>
    isCustomFont ? familyName.replace(/ (Medium|SemiBold|Bold)$/, '') : `system: ${familyName}`,
  );
}

/** Texts of the sign-in screen at each weight it uses: a label, the link, the button, the title. */
const CASES = [
  {
    language: 'en',
    texts: ['Phone Number', 'Sign Up', 'Sign In', 'Login'],
    faces: [LATIN],
  },
  {
    language: 'ar',
    texts: ['رقم الهاتف', 'هل نسيت كلمة المرور؟', 'إنشاء حساب', 'تسجيل الدخول'],
    faces: [ARABIC, LATIN],
  },
] as const;

for (const { language, texts, faces } of CASES) {
  test(`a start in ${language} draws the sign-in screen in the app's faces, also after a reload`, async ({
    page,
  }) => {
    await page.addInitScript((code) => {
      localStorage.setItem('privacy_accepted', 'true');
      localStorage.setItem('app_language', code);
    }, language);
    for (const start of ['first start', 'reload']) {
      if (start === 'first start') await page.goto('/');
      else await page.reload();
      await expect(page.getByRole('button', { name: texts[2], exact: true })).toBeVisible();
      for (const text of texts) {
        const drawn = await facesOf(page, page.getByText(text, { exact: true }).first());
        expect(new Set(drawn), `${start}: ${text}`).toEqual(new Set(faces));
      }
    }
  });
}

test('the page preloads the start faces, which browsers keep for good and never swap in late', async ({
  page,
}) => {
  const fonts = new Map<string, string | undefined>();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'font') {
      fonts.set(new URL(response.url()).pathname, response.headers()['cache-control']);
    }
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'زورفينا' })).toBeVisible();

  const preloaded = await page.locator('link[rel="preload"][as="font"]').evaluateAll((links) =>
    links.map((link) => ({
      path: new URL((link as HTMLLinkElement).href).pathname,
      crossOrigin: (link as HTMLLinkElement).crossOrigin,
    })),
  );
  expect(preloaded.map(({ path }) => path)).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^\/assets\/inter-latin-400-normal-[\w-]+\.woff2$/),
      expect.stringMatching(/^\/assets\/ibm-plex-sans-arabic-400-[\w-]+\.woff2$/),
    ]),
  );
  expect(new Set(preloaded.map(({ crossOrigin }) => crossOrigin))).toEqual(new Set(['anonymous']));

  await expect.poll(() => preloaded.every(({ path }) => fonts.has(path))).toBe(true);
  for (const path of fonts.keys()) {
    expect(fonts.get(path), path).toBe('public, max-age=31536000, immutable');
  }
  const displays = await page.evaluate(() => [...document.fonts].map((face) => face.display));
  expect(new Set(displays)).toEqual(new Set(['optional']));
});
