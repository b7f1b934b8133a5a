import { test as base, expect } from '@playwright/test';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Playwright's `test`, with every request that would leave this machine aborted; a test that
 * made one fails at its end, naming the address.
 */
export const test = base.extend({
  context: async ({ context }, use) => {
    const outside: string[] = [];
    await context.route(
      (url) => !LOCAL_HOSTS.has(url.hostname),
      (route) => {
        outside.push(route.request().url());
        return route.abort('internetdisconnected');
      },
    );
    await use(context);
    expect(outside, 'requests that tried to leave this machine').toEqual([]);
  },
});

export { expect };
