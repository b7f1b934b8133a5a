/*
 * Pins down which ad links may be opened: http and https addresses come back trimmed and
 * normalised, so a bare host gains its final slash, while blank, relative or malformed text and
 * other schemes give undefined.
 */
import { describe, expect, it } from 'vitest';
import { adLinkToOpen } from './DashboardTab';

describe('adLinkToOpen', () => {
  it.each<[string | undefined, string | undefined]>([
    ['https://example.com/offer?a=1', 'https://example.com/offer?a=1'],
    ['http://example.com', 'http://example.com/'],
    ['  https://example.com/x  ', 'https://example.com/x'],
    [undefined, undefined],
    ['', undefined],
    ['   ', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['tel:+967700000000', undefined],
    ['intent://scan#Intent;end', undefined],
    ['/relative/page', undefined],
    ['not a link', undefined],
  ])('%s → %s', (link, opened) => {
    expect(adLinkToOpen(link)).toBe(opened);
  });
});
