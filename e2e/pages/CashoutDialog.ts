import type { Locator, Page } from '@playwright/test';
import { OperationDialog } from './OperationDialog.js';

/** The cash-out dialog: money from a balance to an account outside. */
export class CashoutDialog extends OperationDialog {
  constructor(page: Page) {
    super(page, 'سحب من الرصيد');
  }

  /** Fills the account number and recipient. */
  async fillRecipient(): Promise<void> {
    await this.root.getByRole('textbox', { name: 'رقم الحساب / رقم الشخص' }).fill('777123456');
    await this.root.getByRole('textbox', { name: 'اسم الحساب / اسم المستلم' }).fill('محمد علي');
  }

  currency(): Locator {
    return this.root.getByRole('combobox', { name: 'العملة المراد السحب بها' });
  }

  amount(): Locator {
    return this.root.getByRole('textbox', { name: 'المبلغ المراد سحبه' });
  }

  submit(): Locator {
    return this.root.getByRole('button', { name: 'إرسال طلب السحب' });
  }
}
