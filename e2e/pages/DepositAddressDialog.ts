import type { Locator, Page } from '@playwright/test';
import { OperationDialog } from './OperationDialog.js';

/** The USDT charge dialog of a verified customer: the customer's own deposit address. */
export class DepositAddressDialog extends OperationDialog {
  constructor(page: Page) {
    super(page, 'شحن رصيد USDT');
  }

  qr(address: string): Locator {
    return this.root.getByRole('img', { name: `QR: ${address}` });
  }

  copy(): Locator {
    return this.root.getByRole('button', { name: 'نسخ العنوان' });
  }
}
