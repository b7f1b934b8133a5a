/*
 * Checks when a file goes to the Web Share sheet and when it is downloaded. The route choice is
 * tested as a plain function over hand-made hosts. `shareFile` is then run against a recording
 * host and a mock download, so its cases check both the returned outcome and whether the download
 * ran. Host and download are passed in, so `navigator` is not touched.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserShareSheet, chooseShareRoute, type ShareHost } from './BrowserShareSheet';

const REPORT = new File(['date,amount\n'], 'transactions_report.csv', { type: 'text/csv' });

/**
 * `shared` is filled before the given promise settles, so it records attempts, including ones that
 * are then refused.
 */
function sharing(canShare: boolean, share: () => Promise<void> = () => Promise.resolve()) {
  const shared: ShareData[] = [];
  const host: ShareHost = {
    // Data without files gives false even when `canShare` is true.
    canShare: (data) => canShare && Boolean(data.files?.length),
    share: (data) => {
      shared.push(data);
      return share();
    },
  };
  return { host, shared };
}

describe('BrowserShareSheet', () => {
  it.each<[string, ShareHost, 'share' | 'download']>([
    ['no Web Share at all', {}, 'download'],
    ['sharing without files', { share: () => Promise.resolve() }, 'download'],
    ['a browser that cannot share this file', sharing(false).host, 'download'],
    [
      'a browser whose check throws',
      {
        share: () => Promise.resolve(),
        canShare: () => {
          throw new TypeError('bad data');
        },
      },
      'download',
    ],
    ['a browser that shares files', sharing(true).host, 'share'],
  ])('chooses for %s: %s', (_case, host, route) => {
    expect(chooseShareRoute(host, REPORT)).toBe(route);
  });

  it('hands the file and the text to the share sheet', async () => {
    const { host, shared } = sharing(true);
    const download = vi.fn();

    expect(await new BrowserShareSheet(host, download).shareFile(REPORT, 'Download Report')).toBe(
      'shared',
    );
    expect(shared).toEqual([{ files: [REPORT], text: 'Download Report' }]);
    expect(download).not.toHaveBeenCalled();
  });

  it.each([
    ['downloads the file where it cannot be shared', false, undefined, 'downloaded', 1],
    [
      'downloads the file when the share sheet refuses it',
      true,
      new DOMException('no activation', 'NotAllowedError'),
      'downloaded',
      1,
    ],
    [
      'leaves it when the customer dismisses the sheet',
      true,
      new DOMException('dismissed', 'AbortError'),
      'dismissed',
      0,
    ],
  ] as const)('%s', async (_case, canShare, failure, outcome, downloads) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // In the first case `failure` is undefined, but `share` is not reached there because
    // `canShare` is false.
    const { host } = sharing(canShare, () =>
      failure ? Promise.reject(failure) : Promise.resolve(),
    );
    const download = vi.fn();

    expect(await new BrowserShareSheet(host, download).shareFile(REPORT, 'x')).toBe(outcome);
    expect(download).toHaveBeenCalledTimes(downloads);
    // The dismissed case expects 0 downloads, so it has no argument to check.
    if (downloads) expect(download).toHaveBeenCalledWith(REPORT);
  });
});
