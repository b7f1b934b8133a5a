/*
 * Drives the identity verification screen: reaching it through the drawer, taking photos and
 * finding the form's fields. Its names are Arabic, and the drawer is built with its default
 * language, so the app has to run in Arabic. takePhoto() goes to the capture page and returns once
 * that page's shutter is gone, so photos are taken one after another.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from '../support/test.js';
import { Drawer } from './Drawer.js';

/** The identity verification screen: its photo boxes, its fields and the liveness tile. */
export class KycPage {
  static readonly TITLE = 'التحقق من الهوية';

  constructor(readonly page: Page) {}

  heading(): Locator {
    return this.page.getByRole('heading', { name: KycPage.TITLE, exact: true });
  }

  /** From the home screen, through the drawer. */
  async openFromDrawer(): Promise<void> {
    await new Drawer(this.page).openKyc();
    // Waits for the screen itself, so the caller's next step does not run against the home screen.
    await expect(this.heading()).toBeVisible();
  }

  back(): Locator {
    // More than one button may match this name, and a click on several matches fails; the first in
    // page order is taken.
    return this.page.getByRole('button', { name: 'رجوع' }).first();
  }

  photoBox(name: RegExp): Locator {
    return this.page.getByRole('button', { name });
  }

  shutter(): Locator {
    return this.page.getByRole('button', { name: 'التقاط', exact: true });
  }

  /** Opens the capture page of the photo box `name` and takes its shot. */
  async takePhoto(name: RegExp): Promise<void> {
    await this.photoBox(name).click();
    // The shutter can be present before it is usable, so the shot waits until it is enabled.
    await expect(this.shutter()).toBeEnabled();
    await this.shutter().click();
    // A vanished shutter marks the end of the capture; without this wait the next photo could find
    // the old one.
    await expect(this.shutter()).toHaveCount(0);
  }

  idNumber(): Locator {
    return this.page.getByRole('textbox', { name: 'رقم الهوية' });
  }

  fullName(): Locator {
    return this.page.getByRole('textbox', { name: 'الاسم كما في الهوية' });
  }

  address(): Locator {
    return this.page.getByRole('textbox', { name: 'عنوان السكن بالتفصيل' });
  }

  landmark(): Locator {
    return this.page.getByRole('textbox', { name: 'السكن جوار إيش (بدقة)' });
  }

  livenessTile(): Locator {
    return this.page.getByRole('button', { name: /التحقق من الوجه/ });
  }

  submit(): Locator {
    return this.page.getByRole('button', { name: 'إرسال التحقق' });
  }
}
