/*
 * Checks that `BrowserClipboard` turns an empty or refused read into undefined, and that a missing
 * clipboard reads as empty but rejects writes.
 */
import { describe, expect, it } from 'vitest';
import { BrowserClipboard } from './BrowserClipboard';

describe('BrowserClipboard', () => {
  it.each([
    ['text', () => Promise.resolve('0xabc'), '0xabc'],
    ['an empty clipboard', () => Promise.resolve(''), undefined],
    [
      'a refused read',
      () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      undefined,
    ],
  ])('reads %s', async (_case, readText, expected) => {
    const clipboard = new BrowserClipboard({ readText, writeText: () => Promise.resolve() });
    expect(await clipboard.readText()).toBe(expected);
  });

  // Reads and writes differ on purpose in the contract: a lost write must reach the caller as an
  // error.
  it('reads nothing and refuses writes without a clipboard', async () => {
    const clipboard = new BrowserClipboard(undefined);
    expect(await clipboard.readText()).toBeUndefined();
    await expect(clipboard.writeText('x')).rejects.toThrow('not available');
  });
});
