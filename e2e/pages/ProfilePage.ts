/*
 * Finds the profile screen's controls by their Arabic names, apart from the language chips, which
 * are named by their codes.
 */
import type { Locator, Page } from '@playwright/test';

/** The profile: the customer's details, the language chips, the switches and the deletion. */
export class ProfilePage {
  constructor(readonly page: Page) {}

  /**
   * The default is the Arabic title; pass the other title once the language has been switched.
   */
  heading(name = 'الملف الشخصي'): Locator {
    return this.page.getByRole('heading', { name });
  }

  back(): Locator {
    return this.page.getByRole('button', { name: 'رجوع' });
  }

  languageChip(name: 'EN' | 'AR'): Locator {
    return this.page.getByRole('button', { name });
  }

  biometricLogin(): Locator {
    return this.page.getByRole('switch', { name: 'تسجيل الدخول بالبصمة' });
  }

  biometricActions(): Locator {
    return this.page.getByRole('switch', { name: 'تأكيد العمليات بالبصمة' });
  }

  kyc(): Locator {
    return this.page.getByRole('button', { name: 'تحقق من الهوية (KYC)' });
  }

  deleteAccount(): Locator {
    return this.page.getByRole('button', { name: 'حذف الحساب وبياناتي' });
  }

  deletionDialog(): Locator {
    // Takes any dialog on the page, so it stands for the deletion only after deleteAccount() was
    // clicked.
    return this.page.getByRole('dialog');
  }
}
