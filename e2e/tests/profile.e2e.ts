/*
 * Checks on a phone-sized screen that the profile title bar stays opaque, by comparing its picture
 * before and after the name card scrolls beneath it.
 */
import { ProfilePage } from '../pages/ProfilePage.js';
import { registerCustomer } from '../support/accounts.js';
import { PROFILE, SANAA, openFromDrawer } from '../support/screens.js';
import { expect, test } from '../support/test.js';

test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['geolocation'],
  geolocation: SANAA,
});

test('scrolled, the name card passes under the title bar, which hides it', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  await openFromDrawer({ page, request }, PROFILE);
  const title = new ProfilePage(page).heading();
  const name = page.getByText(customer.fullName, { exact: true });
  await expect(name).toBeVisible();

  const bar = title.locator('..');
  const atRest = await bar.screenshot({ animations: 'disabled' });

  // The wheel acts where the pointer is, so hovering first scrolls the card's area.
  await name.hover();
  await page.mouse.wheel(0, 60);
  await expect
    .poll(async () => {
      const [barBox, card] = await Promise.all([bar.boundingBox(), name.boundingBox()]);
      // The card overlaps once its top is above the bar's lower edge, for example 50 against 0 +
      // 56. A missing box counts as not yet.
      return barBox && card ? card.y < barBox.y + barBox.height : false;
    })
    .toBe(true);

  // Nothing of the gold card shows through: the bar looks as it did before the scroll.
  expect(await bar.screenshot({ animations: 'disabled' })).toEqual(atRest);
});
