/*
 * Finds the exchange dialog's controls, by Arabic names, inside the region that OperationDialog
 * locates by title.
 */
import type { Locator, Page } from '@playwright/test';
import { OperationDialog } from './OperationDialog.js';

/** The exchange dialog: one balance into another at the preview's rate. */
export class ExchangeDialog extends OperationDialog {
  constructor(page: Page) {
    super(page, 'مصارفة العملات');
  }

  amount(): Locator {
    // A pattern matches part of the label, so other text around these words does not break the
    // lookup.
    return this.root.getByRole('textbox', { name: /المبلغ المراد تحويله/ });
  }

  from(): Locator {
    return this.root.getByRole('combobox', { name: 'من عملة' });
  }

  to(): Locator {
    return this.root.getByRole('combobox', { name: 'إلى عملة' });
  }

  confirm(): Locator {
    return this.root.getByRole('button', { name: 'تأكيد المصارفة' });
  }
}
