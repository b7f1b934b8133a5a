import type { Locator, Page } from '@playwright/test';

/** A wallet address the charge dialogs accept. */
export const ADDRESS = '0x7e57000000000000000000000000000000000abc';

/** An operation dialog, found by its title. */
export function dialog(page: Page, name: string): Locator {
  return page.getByRole('region', { name, exact: true });
}

/** Opens the charge sheet from the home screen and picks `option` on it. */
export async function openCharge(page: Page, option: string): Promise<void> {
  await page.getByRole('button', { name: 'شحن', exact: true }).click();
  await page.getByRole('button', { name: new RegExp(option) }).click();
}

/** Fills the cash-out dialog's account number and recipient. */
export async function fillRecipient(cashout: Locator): Promise<void> {
  await cashout.getByRole('textbox', { name: 'رقم الحساب / رقم الشخص' }).fill('777123456');
  await cashout.getByRole('textbox', { name: 'اسم الحساب / اسم المستلم' }).fill('محمد علي');
}

/** Opens the cash-out dialog from its card on the home screen, with the recipient filled. */
export async function openCashout(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: /سحب من رصيد الحساب/ }).click();
  const cashout = dialog(page, 'سحب من الرصيد');
  await fillRecipient(cashout);
  return cashout;
}
