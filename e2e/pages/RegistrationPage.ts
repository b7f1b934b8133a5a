/*
 * Drives the registration form and the code step after it, by Arabic names. fill() enters the
 * details but does not send them: the caller clicks submit(), then works with code() and confirm()
 * on the second step. Both steps are looked up on the whole page, so codeHeading() is the way to
 * tell that the second has been reached.
 */
import type { Locator, Page } from '@playwright/test';

export interface Registration {
  readonly fullName: string;
  readonly phone: string;
  readonly address: string;
}

/** The registration form and its code step. */
export class RegistrationPage {
  constructor(readonly page: Page) {}

  fullName(): Locator {
    return this.page.getByRole('textbox', { name: 'الاسم الكامل', exact: true });
  }

  phone(): Locator {
    return this.page.getByRole('textbox', { name: 'رقم الهاتف', exact: true });
  }

  address(): Locator {
    // The match is exact because names otherwise match by substring, and a longer label containing
    // this word would be found too.
    return this.page.getByRole('textbox', { name: 'العنوان', exact: true });
  }

  password(): Locator {
    return this.page.getByRole('textbox', { name: 'كلمة المرور', exact: true });
  }

  submit(): Locator {
    return this.page.getByRole('button', { name: 'إنشاء حساب', exact: true });
  }

  /** Fills the form, with the password "secret-1". */
  async fill(details: Registration): Promise<void> {
    await this.fullName().fill(details.fullName);
    await this.phone().fill(details.phone);
    await this.address().fill(details.address);
    // The same for every registration, so a test that signs in afterwards has to use this value.
    await this.password().fill('secret-1');
  }

  codeHeading(): Locator {
    return this.page.getByRole('heading', { name: 'تفعيل الحساب برمز التحقق' });
  }

  code(): Locator {
    return this.page.getByRole('textbox', { name: 'رمز التحقق (OTP)', exact: true });
  }

  confirm(): Locator {
    return this.page.getByRole('button', { name: 'تأكيد وإنشاء الحساب' });
  }

  timer(): Locator {
    return this.page.getByRole('timer');
  }
}
