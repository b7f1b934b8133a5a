import type { Locator, Page } from '@playwright/test';
import { expect } from '../support/test.js';

const TEXTS = {
  ar: {
    title: 'تسجيل الدخول',
    phone: 'رقم الهاتف',
    password: 'كلمة المرور',
    signIn: 'تسجيل الدخول',
  },
  en: { title: 'Login', phone: 'Phone Number', password: 'Password', signIn: 'Sign In' },
} as const;

/** The login screen, and the new device's code step it leads to. */
export class LoginPage {
  private readonly texts: (typeof TEXTS)[keyof typeof TEXTS];

  constructor(
    readonly page: Page,
    language: keyof typeof TEXTS = 'ar',
  ) {
    this.texts = TEXTS[language];
  }

  /** Starts the app past the privacy policy, as after it was once accepted. */
  async policyAccepted(): Promise<void> {
    await this.page.addInitScript(() => localStorage.setItem('privacy_accepted', 'true'));
  }

  /** Starts the app and waits for the login screen. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.heading()).toBeVisible();
  }

  heading(): Locator {
    return this.page.getByRole('heading', { name: this.texts.title });
  }

  phone(): Locator {
    return this.page.getByRole('textbox', { name: this.texts.phone, exact: true });
  }

  password(): Locator {
    return this.page.getByRole('textbox', { name: this.texts.password, exact: true });
  }

  signInButton(): Locator {
    return this.page.getByRole('button', { name: this.texts.signIn, exact: true });
  }

  async fill(phone: string, password: string): Promise<void> {
    await this.phone().fill(phone);
    await this.password().fill(password);
  }

  async signIn(phone: string, password: string): Promise<void> {
    await this.fill(phone, password);
    await this.signInButton().click();
  }

  signUp(): Locator {
    return this.page.getByRole('button', { name: 'إنشاء حساب', exact: true });
  }

  forgotPassword(): Locator {
    return this.page.getByRole('button', { name: 'هل نسيت كلمة المرور؟' });
  }

  biometricSignIn(): Locator {
    return this.page.getByRole('button', { name: 'الدخول بالبصمة' });
  }

  newDeviceHeading(): Locator {
    return this.page.getByRole('heading', { name: 'تأكيد الجهاز الجديد' });
  }

  code(): Locator {
    return this.page.getByRole('textbox', { name: 'رمز التحقق (OTP)', exact: true });
  }

  confirmDevice(): Locator {
    return this.page.getByRole('button', { name: 'تأكيد الدخول من هذا الجهاز' });
  }

  /** Declines the offer to sign in with the device's authenticator next time. */
  async declineBiometricOffer(): Promise<void> {
    await this.page.getByRole('dialog').getByRole('button', { name: 'ليس الآن' }).click();
  }

  /** The location disclosure that a sign-in without the permission opens. */
  locationDialog(): Locator {
    return this.page.getByRole('dialog');
  }
}
