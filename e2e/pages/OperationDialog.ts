import type { Locator, Page } from '@playwright/test';

/** An operation dialog, found by its title. */
export class OperationDialog {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    title: string,
  ) {
    this.root = page.getByRole('region', { name: title, exact: true });
  }
}
