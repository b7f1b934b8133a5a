import type { Locator, Page } from '@playwright/test';
import { OperationDialog } from './OperationDialog.js';

/** The USDT charge dialog's direct charge: a wallet charged from a local balance. */
export class DirectChargeDialog extends OperationDialog {
  constructor(page: Page) {
    super(page, 'طلب شحن محفظة');
  }

  address(): Locator {
    return this.root.getByRole('textbox', { name: 'عنوان محفظتك (BEP20)' });
  }

  paste(): Locator {
    return this.root.getByRole('button', { name: 'لصق من الحافظة' });
  }

  amount(): Locator {
    return this.root.getByRole('textbox', { name: 'المبلغ بالـ YER المراد خصمه من رصيدك' });
  }

  submit(): Locator {
    return this.root.getByRole('button', { name: 'إرسال طلب شحن' });
  }

  /** The text button at the dialog's foot, after the header's close icon. */
  close(): Locator {
    return this.root.getByRole('button', { name: 'إغلاق', exact: true }).last();
  }
}
