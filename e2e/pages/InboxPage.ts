/*
 * Finds the notifications hub's controls by Arabic names; items() takes every list item on the
 * page, whatever list holds it.
 */
import type { Locator, Page } from '@playwright/test';

/** The notifications hub. */
export class InboxPage {
  constructor(readonly page: Page) {}

  heading(): Locator {
    return this.page.getByRole('heading', { name: 'مركز التنبيهات' });
  }

  items(): Locator {
    return this.page.getByRole('listitem');
  }

  back(): Locator {
    return this.page.getByRole('button', { name: 'رجوع' });
  }
}
