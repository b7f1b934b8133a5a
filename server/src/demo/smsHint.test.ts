/*
 * Seeds the demo under three settings and checks the lines it returns: exactly one mentions the
 * SMS codes, and its wording follows the gateway and development tools settings.
 */
import { describe, expect, it } from 'vitest';
import { startHarness } from '../test/harness.js';
import { seedDemo } from './seed.js';

describe("the demo's SMS hint", () => {
  it.each([
    [
      'no gateway, development tools on',
      { DEV_TOOLS: '1' },
      /\/api\/dev\/sms-outbox\?phone=\d{9}$/,
    ],
    ['no gateway, development tools off', { DEV_TOOLS: '0' }, /start with DEV_TOOLS=1/],
    [
      'a gateway',
      { DEV_TOOLS: '1', SMS_GATEWAY_URL: 'http://127.0.0.1:9/send' },
      /^ {2}SMS codes: sent through the SMS gateway$/,
    ],
  ])('with %s', async (_case, env: Record<string, string>, line) => {
    const h = await startHarness({ DEMO: '1', ...env });
    try {
      const { lines } = await seedDemo(h.db, h.config);
      const hints = lines.filter((text) => text.includes('SMS codes'));
      expect(hints).toHaveLength(1);
      expect(hints[0]).toMatch(line);
      // With development tools off the outbox is still named, so this depends on the gateway
      // address alone, not on DEV_TOOLS.
      expect(lines.some((text) => text.includes('outbox'))).toBe(!('SMS_GATEWAY_URL' in env));
    } finally {
      await h.close();
    }
  });
});
