import type { Locator, Page } from '@playwright/test';
import { expect } from '../support/test.js';
import { LoginPage } from './LoginPage.js';

/** The password reset's three steps, from the login screen's link to the closing dialog. */
export class PasswordResetPage {
  constructor(readonly page: Page) {}

  /** From a fresh start past the policy: the login screen's link. */
  async openFromLogin(): Promise<void> {
    await this.page.goto('/');
    await new LoginPage(this.page).forgotPassword().click();
    await expect(this.heading()).toBeVisible();
  }

  heading(): Locator {
    return this.page.getByRole('heading', { name: 'استعادة كلمة المرور' });
  }

  phone(): Locator {
    return this.page.getByRole('textbox', { name: 'رقم الهاتف' });
  }

  idNumber(): Locator {
    return this.page.getByRole('textbox', { name: 'رقم الهوية' });
  }

  sendCode(): Locator {
    return this.page.getByRole('button', { name: 'إرسال رمز التحقق' });
  }

  codeHeading(): Locator {
    return this.page.getByRole('heading', { name: 'أدخل رمز التحقق' });
  }

  code(): Locator {
    return this.page.getByRole('textbox', { name: 'رمز التحقق' });
  }

  verifyCode(): Locator {
    return this.page.getByRole('button', { name: 'تأكيد الرمز' });
  }

  newPassword(): Locator {
    return this.page.getByRole('textbox', { name: 'كلمة المرور الجديدة' });
  }

  confirmPassword(): Locator {
    return this.page.getByRole('textbox', { name: 'تأكيد كلمة المرور' });
  }

  save(): Locator {
    return this.page.getByRole('button', { name: 'حفظ كلمة المرور' });
  }

  /** The closing dialog's way back to the login screen. */
  backToLogin(): Locator {
    return this.page.getByRole('dialog').getByRole('button', { name: 'تسجيل الدخول' });
  }
}
