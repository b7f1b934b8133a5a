import type { Locator, Page } from '@playwright/test';
import { CashoutDialog } from './CashoutDialog.js';
import { Drawer } from './Drawer.js';

/** The home screen: the dashboard's balances, its action cards and its title bar. */
export class HomePage {
  readonly drawer: Drawer;

  constructor(
    readonly page: Page,
    language: 'ar' | 'en' = 'ar',
  ) {
    this.drawer = new Drawer(page, language);
  }

  /** The dashboard's title, in Arabic in either language. */
  heading(): Locator {
    return this.page.getByRole('heading', { name: 'لوحة التحكم' });
  }

  balances(): Locator {
    return this.page.getByRole('region', { name: 'الرصيد' });
  }

  /** The balance cards, one a currency. */
  balanceCards(): Locator {
    return this.balances().locator('section');
  }

  /** The title bar's button that opens the USDT charge dialog. */
  withdrawButton(): Locator {
    return this.page.getByRole('button', { name: 'سحب', exact: true });
  }

  chargeButton(): Locator {
    return this.page.getByRole('button', { name: 'شحن', exact: true });
  }

  cashoutCard(): Locator {
    return this.page.getByRole('button', { name: /سحب من رصيد الحساب/ });
  }

  exchangeCard(): Locator {
    return this.page.getByRole('button', { name: /مصارفة العملات/ });
  }

  verificationCard(): Locator {
    return this.page.getByRole('button', { name: /توثيق الحساب مطلوب/ });
  }

  notificationsButton(): Locator {
    return this.page.getByRole('button', { name: /الإشعارات/ });
  }

  unreadBadge(): Locator {
    return this.page.getByTestId('unread-badge');
  }

  ads(): Locator {
    return this.page.getByRole('region', { name: 'الإعلانات' });
  }

  /** Opens the charge sheet and picks `option` on it. */
  async openCharge(option: string): Promise<void> {
    await this.chargeButton().click();
    await this.page.getByRole('button', { name: new RegExp(option) }).click();
  }

  /** Opens the cash-out dialog from its card, with the recipient filled. */
  async openCashout(): Promise<CashoutDialog> {
    await this.cashoutCard().click();
    const cashout = new CashoutDialog(this.page);
    await cashout.fillRecipient();
    return cashout;
  }
}
