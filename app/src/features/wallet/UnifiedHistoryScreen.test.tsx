// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../core/AppStrings';
import { FakeBackend, settle } from '../../testing/fakeBackend';
import { renderAppForTest } from '../../testing/renderAppForTest';
import { openUnifiedHistory } from './openUnifiedHistory';

/**
 * The reply shape the fake service wraps its lists in; the failing reply in the last test has
 * success false and no data.
 */
const envelope = (data: unknown) => ({ success: true, message: '', data });

/**
 * With history, one ledger row of 5 January and one pending sell order of 6 January, so the order
 * sorts first. The description holds a comma and quotes to exercise the CSV quoting.
 */
function backendWith(history: boolean) {
  return new FakeBackend()
    .on(
      '/transactions/list',
      envelope(
        history
          ? [
              {
                id: 1,
                type: 'buy',
                amount: '12.50',
                balance_before: '0',
                balance_after: '12.5',
                description: 'شراء, "سريع" (USD)',
                created_at: '2025-01-05 15:07:09',
              },
            ]
          : [],
      ),
    )
    .on('/deposits/list', envelope([]))
    .on('/withdrawals/list', envelope([]))
    .on(
      '/orders/list',
      envelope(
        history
          ? [
              {
                id: 2,
                type: 'sell',
                currency: 'YER',
                amount: '2900.00',
                wallet_address: '0xabc',
                status: 'pending',
                admin_note: null,
                created_at: '2025-01-06 10:00:00',
              },
            ]
          : [],
      ),
    );
}

/**
 * Takes a ready backend, or a flag that picks the one above, and returns once the screen has
 * finished its first load.
 */
async function open(history: boolean | FakeBackend, language = 'ar') {
  const app = renderAppForTest(typeof history === 'boolean' ? backendWith(history) : history);
  await act(async () => {
    // Not awaited; the wait below looks at the page itself to learn that the screen is there.
    void openUnifiedHistory(app.navigator, new AppStrings(language));
    await vi.waitFor(
      () => {
        // The heading appears once the imported screen has rendered, and the absence of a status
        // element means that no loader is left.
        expect(app.view.container.querySelector('h1')).not.toBeNull();
        expect(app.view.container.querySelector('[role="status"]')).toBeNull();
      },
      { timeout: 5000 },
    );
    await settle();
  });
  // Chips are found by their visible text, the download button by its aria-label, since it holds
  // just an icon.
  const button = (name: string) =>
    Array.from(app.view.container.querySelectorAll('button')).find(
      (element) => element.textContent === name || element.getAttribute('aria-label') === name,
    );
  const press = async (name: string) => {
    await act(async () => {
      button(name)?.click();
      await settle();
    });
  };
  return { ...app, press };
}

/**
 * Set by each test as soon as its app is open, so the app is unmounted even when a later
 * expectation throws.
 */
let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

describe('UnifiedHistoryScreen', () => {
  // The chip is pressed before the export to show that the filter has no say in the file: the sell
  // order is hidden on screen yet still reported.
  it.each([
    ['ar', 'شراء', 'تنزيل كشف العمليات'],
    ['en', 'Buy', 'Download Report'],
  ])('exports every row whatever the chip, in %s', async (language, chip, download) => {
    const { view, platform, press } = await open(true, language);
    cleanup = view.unmount;
    await press(chip);
    expect(view.container.querySelector('[aria-pressed="true"]')?.textContent).toBe(chip);
    await press(download);

    const [shared] = platform.share.shared;
    expect(shared?.text).toBe(download);
    expect(shared?.file.name).toBe('transactions_report.csv');
    const lines = (await shared?.file.text())?.split('\n');
    // The first column of the split text: header, the order, the ledger row, and an empty string
    // after the final line break.
    expect(lines?.map((line) => line.split(',')[0])).toEqual(['Type', 'سحب رصيد', 'BUY', '']);
    expect(lines?.[2]).toContain('"شراء, ""سريع"" (USD)"');
  });

  it('shares nothing for an empty history, and shows a failed share as an error', async () => {
    const empty = await open(false);
    cleanup = empty.view.unmount;
    expect(empty.view.container.textContent).toContain('لا توجد بيانات');
    await empty.press('تنزيل كشف العمليات');
    expect(empty.platform.share.shared).toEqual([]);
    // Taken down before the second app opens, so that both are never on the page together.
    empty.view.unmount();

    const full = await open(true);
    cleanup = full.view.unmount;
    // Replaces the share on this one platform object; the message of the rejected Error must reach
    // the snack bar.
    full.platform.share.shareFile = () => Promise.reject(new Error('disk full'));
    await full.press('تنزيل كشف العمليات');
    expect(document.body.textContent).toContain('Error: disk full');
  });

  it('pages in an old history before the report, showing how far it got', async () => {
    // Holds the second page open until the test calls release, which gives time to look at the
    // progress line.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // This handler has to take the place of the empty list that backendWith registered for the
    // same path.
    const backend = backendWith(false).on('/transactions/list', async (query) => {
      // Without before, the page starts under 251 and gives ids 250 to 51. Asked for rows before
      // 51, it gives the remaining 50, ids 50 to 1.
      const before = Number(query.get('before') ?? 251);
      if (before < 251) await held;
      const data = [];
      for (let id = before - 1; id >= 1 && data.length < 200; id--) {
        data.push({
          id,
          type: 'buy_order',
          amount: '1',
          balance_before: '1',
          balance_after: '0',
          description: `طلب ${id} (YER)`,
          created_at: '2025-01-05 15:07:09',
        });
      }
      return envelope(data);
    });
    const { view, platform, press } = await open(backend);
    cleanup = view.unmount;

    await press('تنزيل كشف العمليات');
    // The 200 rows of the first page are loaded and the second is still held, so nothing may be
    // shared yet.
    expect(view.container.querySelector('p[role="status"]')?.textContent).toBe(
      'جارٍ تجهيز الكشف… 200 عملية',
    );
    expect(platform.share.shared).toEqual([]);
    await act(async () => {
      release();
      await settle();
    });

    const lines = (await platform.share.shared[0]?.file.text())?.split('\n') ?? [];
    // 250 rows, the header, and the empty string after the last line break make 252.
    expect(lines).toHaveLength(252);
    // The times are equal, so the merge keeps the order of loading and id 1 ends last, just before
    // that empty string.
    expect(lines.at(-2)).toContain('"طلب 1 (YER)"');
    expect(view.container.querySelector('p[role="status"]')).toBeNull();
  });

  it('keeps the report back when an older page fails, and says why', async () => {
    // Ids 300 down to 101, as many rows as a full page in the test above, so the export goes on to
    // ask for an older page.
    const full = Array.from({ length: 200 }, (_, index) => ({
      id: 300 - index,
      type: 'withdrawal',
      amount: '1',
      balance_before: '1',
      balance_after: '0',
      created_at: '2025-01-05 15:07:09',
    }));
    // The presence of before marks the request for an older page, which is refused with a message
    // that must appear after "Error: ".
    const backend = backendWith(false).on('/transactions/list', (query) =>
      query.has('before') ? { success: false, message: 'تعذر التحميل' } : envelope(full),
    );
    const { view, platform, press } = await open(backend);
    cleanup = view.unmount;

    await press('تنزيل كشف العمليات');

    expect(platform.share.shared).toEqual([]);
    expect(document.body.textContent).toContain('Error: تعذر التحميل');
  });
});
