/*
 * Runs addresses through canOpen and open together, so that the two agree, and records the
 * arguments that would have reached the window.
 */
import { describe, expect, it } from 'vitest';
import { WindowUrlOpener } from './WindowUrlOpener';

describe('WindowUrlOpener', () => {
  // The URL parser lowercases the scheme, so 'JavaScript:' is refused like 'javascript:'. The last
  // two have no scheme and fail to parse.
  it.each([
    ['https://wa.me/967771234567', true],
    ['http://example.test/page', true],
    ['tel:+967771234567', true],
    ['mailto:support@zorvina.test', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['wa.me/967771234567', false],
    ['', false],
  ])('%s: openable %s', async (url, openable) => {
    const calls: unknown[][] = [];
    const opener = new WindowUrlOpener((...args) => calls.push(args));

    expect(opener.canOpen(url)).toBe(openable);
    expect(await opener.open(url)).toBe(openable);
    expect(calls).toEqual(openable ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });
});
