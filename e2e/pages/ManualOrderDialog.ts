/*
 * Drives a manual order through two dialogs: the form, and the confirmation that follows it. Form
 * fields are searched in this dialog's root, while the cancel and send buttons are searched in the
 * root of the separate confirmation. submit() therefore only locates the form's button, and
 * confirmAndSend() matches once the confirmation is showing.
 */
import type { Locator, Page } from '@playwright/test';
import { OperationDialog } from './OperationDialog.js';

/** The manual order dialog, and the confirmation it asks for before it sends. */
export class ManualOrderDialog extends OperationDialog {
  readonly confirmation: OperationDialog;

  constructor(page: Page) {
    super(page, 'شحن يدوي');
    // Created up front although the dialog is not open yet: a locator looks for its element only
    // when it is used.
    this.confirmation = new OperationDialog(page, 'تأكيد الطلب');
  }

  address(): Locator {
    return this.root.getByRole('textbox', { name: 'عنوان المحفظة TRC20' });
  }

  binancePay(): Locator {
    return this.root.getByRole('button', { name: 'Binance Pay ID' });
  }

  binancePayId(): Locator {
    // The button binancePay() finds has a similar name; the textbox role keeps the two apart.
    return this.root.getByRole('textbox', { name: 'معرف Binance Pay ID' });
  }

  currency(): Locator {
    return this.root.getByRole('combobox', { name: 'العملة' });
  }

  amount(): Locator {
    return this.root.getByRole('textbox', { name: 'المبلغ المراد خصمه من رصيدك' });
  }

  note(): Locator {
    return this.root.getByRole('textbox', { name: 'ملاحظة (اختياري)' });
  }

  submit(): Locator {
    return this.root.getByRole('button', { name: 'إرسال طلب الشحن اليدوي' });
  }

  cancelConfirmation(): Locator {
    return this.confirmation.root.getByRole('button', { name: 'إلغاء' });
  }

  confirmAndSend(): Locator {
    return this.confirmation.root.getByRole('button', { name: 'تأكيد وإرسال' });
  }
}
