/*
 * Checks which font files the browser fetches, how they are served and which faces it really draws
 * text with. The drawn faces come from Chromium's DevTools protocol, asked node by node; the
 * fetched files come from listeners set before the page opens. One test compares the two, so both
 * are first brought to the same form, such as "inter-latin 600". Two tests hold the splash, so
 * that what loads early can be told from what loads later.
 */
import type { Locator, Page } from '@playwright/test';
import { holdSplash } from '../support/holdSplash.js';
import { expect, test } from '../support/test.js';

const LATIN = 'Inter';
const ARABIC = 'IBM Plex Sans Arabic';

/** The fonts the browser drew the text of every element matching `selector` with. */
async function platformFonts(page: Page, selector: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  // Node ids belong to this session's document, so the root is asked for first. Fonts are reported
  // per node and therefore repeat across nodes, which is why the tests compare sets.
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
  const fonts = [];
  for (const nodeId of nodeIds) {
    fonts.push(...(await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts);
  }
  await cdp.detach();
  return fonts;
}

/** The faces the browser drew the text of `element` with: the app's own, or the system's. */
async function facesOf(page: Page, element: Locator) {
  // The protocol finds elements by CSS selector, which a locator does not give, so a temporary
  // attribute marks the element. It is taken off again, or the next call would also collect the
  // fonts of earlier elements.
  await element.evaluate((node) => node.setAttribute('data-faces', ''));
  const fonts = await platformFonts(page, '[data-faces]');
  await element.evaluate((node) => node.removeAttribute('data-faces'));
  // "Inter SemiBold" becomes "Inter", while a system font gets a prefix and so can equal neither
  // expected family.
  return fonts.map(({ familyName, isCustomFont }) =>
    isCustomFont ? familyName.replace(/ (Medium|SemiBold|Bold)$/, '') : `system: ${familyName}`,
  );
}

const WEIGHT_NAMES: Record<string, number> = {
  Regular: 400,
  Medium: 500,
  SemiBold: 600,
  Bold: 700,
};

/** The app's faces the page draws with now, as "family weight" (the files' names). */
async function facesDrawn(page: Page) {
  const fonts = await platformFonts(page, 'body, body *');
  return fonts
    .filter(({ isCustomFont }) => isCustomFont)
    .map(({ postScriptName }) => {
      // "Inter-SemiBold" gives "inter-latin 600". A weight name outside the table stays as text,
      // and a family other than Inter is taken for the Arabic one.
      const [family = '', weight = ''] = postScriptName.split('-');
      const file = family === 'Inter' ? 'inter-latin' : 'ibm-plex-sans-arabic';
      return `${file} ${WEIGHT_NAMES[weight] ?? weight}`;
    });
}

/** "family weight" of a face file's address, as `facesDrawn` names it. */
function faceOfFile(address: string) {
  // "/assets/inter-latin-600-abc.woff2" gives "inter-latin 600". An address of another shape is
  // kept whole, so an unexpected font shows up in the comparison instead of vanishing.
  const [, family, weight] = /\/assets\/(inter-latin|ibm-plex-sans-arabic)-(\d+)-/.exec(
    new URL(address).pathname,
  ) ?? [address, address, ''];
  return `${family} ${weight}`;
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
    faces: [ARABIC],
  },
] as const;

for (const { language, texts, faces } of CASES) {
  test(`a start in ${language} draws the sign-in screen in the app's faces, also after a reload`, async ({
    page,
  }) => {
    // An init script runs on each navigation before the page's own scripts, so the reload too
    // starts with both values set.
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

test('the page preloads only the splash faces, which browsers keep for good and never swap in late', async ({
  page,
}) => {
  const fonts = new Map<string, string | undefined>();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'font') {
      fonts.set(new URL(response.url()).pathname, response.headers()['cache-control']);
    }
  });
  await holdSplash(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'زورفينا' })).toBeVisible();

  const preloaded = await page.locator('link[rel="preload"][as="font"]').evaluateAll((links) =>
    links.map((link) => ({
      path: new URL((link as HTMLLinkElement).href).pathname,
      crossOrigin: (link as HTMLLinkElement).crossOrigin,
    })),
  );
  expect(preloaded.map(({ path }) => path)).toEqual([
    expect.stringMatching(/^\/assets\/ibm-plex-sans-arabic-400-[\w-]+\.woff2$/),
    expect.stringMatching(/^\/assets\/ibm-plex-sans-arabic-700-[\w-]+\.woff2$/),
  ]);
  // Browsers request fonts in anonymous CORS mode; a preload in another mode would not be reused
  // and the file would be fetched twice.
  expect(new Set(preloaded.map(({ crossOrigin }) => crossOrigin))).toEqual(new Set(['anonymous']));

  // The heading can show before the font responses arrive, so the map is polled until it holds
  // both preloads.
  await expect.poll(() => preloaded.every(({ path }) => fonts.has(path))).toBe(true);
  for (const path of fonts.keys()) {
    expect(fonts.get(path), path).toBe('public, max-age=31536000, immutable');
  }
  // With "optional", a face that misses the very short wait at first paint is not swapped in
  // later, which is what makes the preload matter.
  const displays = await page.evaluate(() => [...document.fonts].map((face) => face.display));
  expect(new Set(displays)).toEqual(new Set(['optional']));
});

const NEXT_SCREENS = [
  {
    screen: 'the policy',
    accepted: false,
    language: 'ar',
    heading: 'سياسة الخصوصية وشروط الاستخدام',
  },
  {
    screen: 'the policy',
    accepted: false,
    language: 'en',
    heading: 'سياسة الخصوصية وشروط الاستخدام',
  },
  { screen: 'the login', accepted: true, language: 'ar', heading: 'تسجيل الدخول' },
  { screen: 'the login', accepted: true, language: 'en', heading: 'Login' },
] as const;

for (const { screen, accepted, language, heading } of NEXT_SCREENS) {
  test(`the splash fetches the faces of ${screen} in ${language} before it draws, and no other then`, async ({
    page,
  }) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fetched.push(faceOfFile(request.url()));
    });
    await page.addInitScript(
      ({ code, yes }) => {
        localStorage.setItem('app_language', code);
        if (yes) localStorage.setItem('privacy_accepted', 'true');
      },
      { code: language, yes: accepted },
    );
    // The start-up asks for the next screen's faces in the step that asks for its code.
    const started = page.waitForRequest(/\/assets\/(LoginScreen|PrivacyPolicyScreen)-[\w-]+\.js$/);
    await holdSplash(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'زورفينا' })).toBeVisible();
    await started;
    await page.evaluate(() => document.fonts.ready);
    // A copy, because the listener keeps adding to the list once the clock runs again.
    const early = [...fetched];
    const drawn = new Set(await facesDrawn(page));

    await page.clock.resume();
    await expect(page.getByRole('heading', { name: heading }).first()).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    for (const face of await facesDrawn(page)) drawn.add(face);

    // The set holds the faces of the splash and of the next screen. Equality works both ways: a
    // face fetched but not drawn fails, and so does one drawn but not fetched early.
    expect(new Set(early)).toEqual(drawn);
  });
}
