import type { Locator, Page } from '@playwright/test';
import { expect } from '../support/test.js';
import { Drawer } from './Drawer.js';

/** The unified history: its cards, its filter chips and its report. */
export class HistoryPage {
  constructor(readonly page: Page) {}

  /** From the home screen, through the drawer. */
  async open(): Promise<void> {
    await new Drawer(this.page).openHistory();
    await expect(this.heading()).toBeVisible();
  }

  heading(): Locator {
    return this.page.getByRole('heading', { name: 'سجل العمليات الموحد' });
  }

  cards(): Locator {
    return this.page.getByRole('article');
  }

  /** The card whose title is `title`. */
  card(title: string): Locator {
    return this.cards().filter({
      has: this.page.getByRole('heading', { name: title, exact: true }),
    });
  }

  /** Each card's title and amount line, top to bottom. */
  titlesAndAmounts(): Promise<[string, string][]> {
    return this.cards().evaluateAll((articles) =>
      articles.map((article): [string, string] => {
        const title = article.querySelector('h3');
        const amount = title?.parentElement?.nextElementSibling?.firstElementChild;
        return [title?.textContent ?? '', amount?.textContent ?? ''];
      }),
    );
  }

  chip(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  download(): Locator {
    return this.page.getByRole('button', { name: 'تنزيل كشف العمليات' });
  }

  back(): Locator {
    return this.page.getByRole('button', { name: 'رجوع' });
  }
}
