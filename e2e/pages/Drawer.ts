/*
 * Opens the home screen's side menu and picks entries from it, by Arabic or English names. The
 * language is fixed at construction and must be the one the app shows. The item locators only find
 * entries in a menu that is already open, while openHistory(), openProfile(), openKyc() and
 * logout() open it themselves and so have to start with it closed.
 */
import type { Locator, Page } from '@playwright/test';

const TEXTS = {
  ar: {
    menu: 'القائمة',
    history: 'سجل الطلبات',
    profile: 'الملف الشخصي',
    kyc: 'التحقق من الهوية',
    logout: 'تسجيل الخروج',
  },
  en: {
    menu: 'Menu',
    history: 'Order History',
    profile: 'Profile',
    kyc: 'Identity Verification',
    logout: 'Logout',
  },
} as const;

/** The home screen's side menu. */
export class Drawer {
  private readonly texts: (typeof TEXTS)[keyof typeof TEXTS];

  constructor(
    readonly page: Page,
    language: keyof typeof TEXTS = 'ar',
  ) {
    this.texts = TEXTS[language];
  }

  /** The title bar's button that opens the menu. */
  menuButton(): Locator {
    return this.page.getByRole('button', { name: this.texts.menu });
  }

  async open(): Promise<this> {
    // Does not wait for the menu to appear; a click on an item afterwards waits for that item by
    // itself.
    await this.menuButton().click();
    return this;
  }

  root(): Locator {
    // Shares its name with the title bar's button; the navigation role tells the two apart.
    return this.page.getByRole('navigation', { name: this.texts.menu });
  }

  historyItem(): Locator {
    return this.root().getByRole('button', { name: this.texts.history });
  }

  profileItem(): Locator {
    return this.root().getByRole('button', { name: this.texts.profile });
  }

  kycItem(): Locator {
    return this.root().getByRole('button', { name: this.texts.kyc });
  }

  logoutItem(): Locator {
    return this.root().getByRole('button', { name: this.texts.logout });
  }

  async openHistory(): Promise<void> {
    await this.open();
    await this.historyItem().click();
  }

  async openProfile(): Promise<void> {
    await this.open();
    await this.profileItem().click();
  }

  async openKyc(): Promise<void> {
    await this.open();
    await this.kycItem().click();
  }

  async logout(): Promise<void> {
    await this.open();
    await this.logoutItem().click();
  }
}
