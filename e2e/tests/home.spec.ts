import type { Page } from '@playwright/test';
import {
  onCustomersDevice,
  registerCustomer,
  sendNotifications,
  type Customer,
} from '../support/accounts.js';
import { expect, test } from '../support/test.js';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 15.3694, longitude: 44.191 } });

async function signIn(page: Page, customer: Customer) {
  await onCustomersDevice(page, customer);
  await page.goto('/');
  await page.getByRole('textbox', { name: 'رقم الهاتف', exact: true }).fill(customer.phone);
  await page.getByRole('textbox', { name: 'كلمة المرور', exact: true }).fill(customer.password);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'لوحة التحكم' })).toBeVisible();
}

test.describe('the home screen', () => {
  test('shows the unread count, asks an unverified customer to verify, and offers both charges', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    await sendNotifications(request, customer, 12);
    await signIn(page, customer);

    await expect(page.getByTestId('unread-badge')).toHaveText('12');

    await page.getByRole('button', { name: 'سحب' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Verification Required' })).toBeVisible();
    await expect(dialog).toContainText('يجب التحقق من حسابك أولاً');
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await expect(dialog).toHaveCount(0);

    await page.getByRole('button', { name: 'شحن' }).click();
    await expect(dialog.getByRole('heading', { name: 'اختر نوع الشحن' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: /الشحن المباشر \(تلقائي\)/ })).toBeVisible();
    await expect(dialog.getByRole('button', { name: /الشحن اليدوي/ })).toBeVisible();
  });

  test('the drawer shows the customer, and logout leaves nothing behind the login screen', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    await signIn(page, customer);

    await page.getByRole('button', { name: 'القائمة' }).click();
    const drawer = page.getByRole('navigation', { name: 'القائمة' });
    await expect(drawer.getByText(customer.fullName)).toBeVisible();
    await expect(drawer.getByText(customer.phone)).toBeVisible();
    await expect(drawer).toBeInViewport({ ratio: 1 });
    expect(Math.round((await drawer.boundingBox())?.x ?? -1)).toBe(0);

    await drawer.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('keeps its Arabic title and bar in English, with the drawer on the right', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    await page.addInitScript(() => localStorage.setItem('app_language', 'en'));
    await onCustomersDevice(page, customer);
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Phone Number' }).fill(customer.phone);
    await page.getByRole('textbox', { name: 'Password' }).fill(customer.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();

    await expect(page.getByRole('heading', { name: 'لوحة التحكم' })).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.getByRole('navigation', { name: 'Menu' });
    await expect(drawer.getByRole('button', { name: 'Order History' })).toBeVisible();
    await expect(drawer).toBeInViewport({ ratio: 1 });
    const box = await drawer.boundingBox();
    expect(Math.round((box?.x ?? 0) + (box?.width ?? 0))).toBe(page.viewportSize()?.width);
  });
});
