/*
 * Sends cash-outs with nested JSON to a listening server and checks both the answer and the
 * customer's balance, so a refusal is also shown to move no money. Each case builds its extra
 * field as raw text, adds it to the same body and expects either 400 or 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness, bearer } from '../test/harness.js';
import { partyAt, type Party } from '../test/loopback.js';
import { balanceOf, fundedCustomer } from '../test/requestFixtures.js';
import { MAX_JSON_DEPTH } from './jsonBody.js';

const nested = (open: string, close: string, depth: number, inner = '0') =>
  `${open.repeat(depth)}${inner}${close.repeat(depth)}`;

describe('JSON nesting depth, on a listening server', () => {
  let h: Harness;
  let base: string;
  beforeAll(async () => {
    h = await startHarness();
    base = await h.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => h.close());

  // Cut off after the colon so that each case can append its own raw value and the closing brace.
  // With MAX_JSON_DEPTH at 32, 32 lists plus this object make 33 levels and are refused, while 31
  // lists make exactly 32 and pass.
  const cashout =
    '{"account_number":"123456","account_name":"الكريمي","currency":"USD","amount":10.0,' +
    '"notes":"","extra":';

  // The body's own object is one level; `extra` adds the rest.
  it.each([
    ['20,000 lists deep', nested('[', ']', 20_000), 400],
    ['5,000 objects deep', nested('{"a":', '}', 5_000, '1'), 400],
    ['one level too deep', nested('[', ']', MAX_JSON_DEPTH), 400],
    ['as deep as allowed', nested('[', ']', MAX_JSON_DEPTH - 1), 200],
    ['brackets inside a text', JSON.stringify(`${'[{'.repeat(5_000)}\\"`), 200],
  ])(
    'a cash-out with an Idempotency-Key and %s in an extra field',
    async (_case, extra, status) => {
      const customer = await fundedCustomer(h.db, { USD: 100 });
      const party: Party = partyAt(base, '127.0.0.2');
      const answer = await party('POST', '/api/cashout/create', {
        headers: { ...bearer(customer.token), 'idempotency-key': `deep-${status}-${extra.length}` },
        body: `${cashout}${extra}}`,
      });
      expect(answer.status).toBe(status);
      if (status === 400) {
        expect(answer.body).toEqual({ success: false, message: 'صيغة البيانات المرسلة غير صحيحة' });
      }
      // An accepted cash-out takes 10 from the funded 100; a refused one leaves all of it.
      expect(await balanceOf(h.db, customer.id, 'USD')).toBe(status === 200 ? 90 : 100);
    },
  );
});
