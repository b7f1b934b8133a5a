import type { Locator, Page } from '@playwright/test';
import { OperationDialog } from './OperationDialog.js';

export interface Receipt {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** The deposit dialog: a transfer to one of the payment methods, with its receipt. */
export class DepositDialog extends OperationDialog {
  constructor(page: Page) {
    super(page, 'إضافة رصيد');
  }

  methods(): Locator {
    return this.root.getByRole('combobox', { name: 'طريقة التحويل' });
  }

  copyAccount(): Locator {
    return this.root.getByRole('button', { name: 'نسخ رقم الحساب' });
  }

  amount(): Locator {
    return this.root.getByRole('textbox', { name: 'المبلغ' });
  }

  /** The receipt's button, before and after a photo is attached. */
  receipt(): Locator {
    return this.root.getByRole('button', { name: /صورة الإشعار|تم إرفاق الإشعار/ });
  }

  /** Attaches `file` through the receipt button's file chooser. */
  async attach(file: Receipt): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.receipt().click();
    await (await chooser).setFiles(file);
  }

  submit(): Locator {
    return this.root.getByRole('button', { name: 'إرسال الطلب' });
  }
}
