import type { Locator, Page } from '@playwright/test';

/** The staff console, in Arabic: its sign-in page and the navigation it opens onto. */
export class ConsolePage {
  constructor(readonly page: Page) {}

  login(): Locator {
    return this.page.getByRole('textbox', { name: 'رقم الجوال أو البريد الإلكتروني' });
  }

  password(): Locator {
    return this.page.getByLabel('كلمة المرور', { exact: true });
  }

  code(): Locator {
    return this.page.getByRole('textbox', { name: 'رمز التحقق (6 أرقام)' });
  }

  submit(): Locator {
    return this.page.getByRole('button', { name: 'دخول', exact: true });
  }

  navigation(): Locator {
    return this.page.getByRole('navigation', { name: 'التنقل' });
  }
}
