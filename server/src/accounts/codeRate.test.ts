/*
 * Checks that `CODE_RATE` caps code requests per client address: the three phones differ, so no
 * per-phone limit interferes, and with a rate of 2 the third request from the shared address gets
 * 429.
 */
import { describe, expect, it } from 'vitest';
import { startHarness } from '../test/harness.js';

describe('SMS code requests per client address', () => {
  it('follow CODE_RATE', async () => {
    const h = await startHarness({ CODE_RATE: '2' });
    try {
      const statuses: number[] = [];
      for (const phone of ['771230001', '771230002', '771230003']) {
        const answer = await h.app.inject({
          method: 'POST',
          url: '/api/auth/register-otp',
          payload: { full_name: 'سالم أحمد', phone, address: 'صنعاء', password: 'secret-123' },
        });
        statuses.push(answer.statusCode);
      }
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await h.close();
    }
  });
});
