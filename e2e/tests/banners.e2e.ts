/*
 * Signs a new customer in on a phone-sized page while recording the path of the requests it sends,
 * then reads the order out of that record. The list is copied once the home heading shows, so what
 * came before the sign-in is judged on the copy, while the totals at the end are counted on the
 * list that kept growing. The banner path found in the copy is then compared with the image the
 * dashboard draws.
 */
import { HomePage } from '../pages/HomePage.js';
import { readyToSignIn, registerCustomer } from '../support/accounts.js';
import { SANAA } from '../support/screens.js';
import { expect, test } from '../support/test.js';

test.use({
  permissions: ['geolocation'],
  geolocation: SANAA,
  viewport: { width: 390, height: 844 },
});

const COPY = /\/media\/ads\/uploads\/[0-9a-f-]{36}-\d+w\.webp$/;

test('the login screen asks for the ads once and the first banner before the sign-in; the dashboard shows that WebP copy', async ({
  page,
  request,
}) => {
  const asked: string[] = [];
  // Attached before the page is handed to readyToSignIn, so the requests of the login screen's own
  // start are in the list.
  page.on('request', (sent) => asked.push(new URL(sent.url()).pathname));
  const customer = await registerCustomer(request);
  const login = await readyToSignIn(page, customer);

  await login.signInButton().click();
  const home = new HomePage(page);
  await expect(home.heading()).toBeVisible();
  const beforeTheDashboard = [...asked];
  const firstBanner = beforeTheDashboard.find((path) => COPY.test(path));
  expect(beforeTheDashboard.filter((path) => path === '/api/ads/list')).toHaveLength(1);
  expect(beforeTheDashboard.indexOf('/api/ads/list')).toBeLessThan(
    beforeTheDashboard.indexOf('/api/auth/login'),
  );
  // A banner that was not requested gives -1 here, so its absence shows up below, where shown.src
  // is compared with undefined.
  expect(beforeTheDashboard.indexOf(firstBanner ?? '')).toBeLessThan(
    beforeTheDashboard.indexOf('/api/auth/login'),
  );

  const first = home.ads().getByRole('img').first();
  await expect(first).toBeVisible();
  // An image that failed to load also counts as complete; a natural width above 0 shows that it
  // was decoded.
  await expect
    .poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  // currentSrc is the candidate the browser picked, which may differ from the src attribute.
  const shown = await first.evaluate((img: HTMLImageElement) => ({
    src: new URL(img.currentSrc).pathname,
    box: [img.getAttribute('width'), img.getAttribute('height')],
    fetchPriority: img.getAttribute('fetchpriority'),
  }));
  expect(shown.src).toMatch(COPY);
  expect(shown.src).toBe(firstBanner);
  expect(shown.fetchPriority).toBe('high');
  expect(shown.box).toEqual([expect.stringMatching(/^\d+$/), expect.stringMatching(/^\d+$/)]);
  expect(asked.filter((path) => path === '/api/ads/list')).toHaveLength(1);
  expect(asked.filter((path) => path === firstBanner)).toHaveLength(1);
});
