/*
 * Drives the admin console's settings, payment-method, exchange-rate and ad routes over HTTP and
 * checks what they answer and what they store. A single harness, with one app and one database,
 * serves the whole run, so rows left by one test are visible to the next; the two rate groups
 * clear their tables before each test for that reason. Writes go through asAdmin, and results are
 * read back through the public routes, the admin lists or the database itself. Tests of a refusal
 * often compare the stored state before and after, since a 422 alone would not show that nothing
 * was written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, bearer, startHarness, type Harness } from '../test/harness.js';
import { asAdmin } from '../test/requestFixtures.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

async function publicSettings(): Promise<Record<string, unknown>> {
  const response = await h.app.inject({ method: 'GET', url: '/api/settings' });
  return response.json<{ data: Record<string, unknown> }>().data;
}

describe('settings', () => {
  it('stores any key with a JSON value, which the public settings map then shows', async () => {
    // The values cover three treatments: a charge rate sent as text stays text, one sent as the
    // number 1.1 comes back as '1.1', and other keys keep their JSON type.
    for (const [key, value] of [
      ['withdrawal_rate_yer', '600'],
      ['withdrawal_rate_usd', 1.1],
      ['support_hours', { from: 8, to: 20 }],
      ['maintenance', false],
    ] as const) {
      const answer = await asAdmin(h.app, 'PUT', `/settings/${key}`, { value });
      expect(answer.status).toBe(200);
    }
    // toMatchObject ignores further keys, so the check does not depend on which other settings the
    // public map holds.
    expect(await publicSettings()).toMatchObject({
      withdrawal_rate_yer: '600',
      withdrawal_rate_usd: '1.1',
      support_hours: { from: 8, to: 20 },
      maintenance: false,
    });
    expect((await asAdmin(h.app, 'DELETE', '/settings/maintenance')).status).toBe(200);
    expect(await publicSettings()).not.toHaveProperty('maintenance');
    // Deleting a key that is no longer set is a 404, not a silent success.
    expect((await asAdmin(h.app, 'DELETE', '/settings/maintenance')).status).toBe(404);
  });

  // Each row gives a label, the key in the path, the body and the field that must carry the error.
  // The last one is 17,000 letters plus two quotes, 17,002 bytes of JSON against a limit of
  // 16,384.
  it.each([
    ['a key with capitals', 'Rate', { value: 1 }, 'key'],
    ['no value', 'notice', {}, 'value'],
    ['a rate that is not a positive number', 'withdrawal_rate_sar', { value: 'abc' }, 'value'],
    ['a zero rate', 'withdrawal_rate_sar', { value: '0' }, 'value'],
    ['a negative rate', 'withdrawal_rate_yer', { value: -580 }, 'value'],
    ['payment methods that are not a list', 'payment_methods', { value: { name: 'x' } }, 'value'],
    ['a value over 16 KB', 'notice', { value: 'x'.repeat(17_000) }, 'value'],
  ])('refuses %s', async (_name, key, body, field) => {
    const before = await publicSettings();
    const answer = await asAdmin(h.app, 'PUT', `/settings/${key}`, body);
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toHaveProperty(field);
    // The full map is compared, so a refused write may neither add its key nor change another one.
    expect(await publicSettings()).toEqual(before);
  });

  it('refuses a value nested too deeply to store, with a field error', async () => {
    // The body becomes 20 lists inside each other, well past the 8 levels a setting may nest. It
    // is written as JSON text, so the content type is given along with the token.
    const depth = 20;
    const answer = await asAdmin(
      h.app,
      'PUT',
      '/settings/notice',
      `{"value":${'['.repeat(depth)}${']'.repeat(depth)}}`,
      { ...bearer(ADMIN_TOKEN), 'content-type': 'application/json' },
    );
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toHaveProperty('value');
  });
});

describe('payment methods', () => {
  it('are kept as the payment_methods setting: a list of {name, account}', async () => {
    // The spaces around the first account and the extra key are there to be dropped: the stored
    // list holds trimmed text and nothing but name and account.
    const methods = [
      { name: 'تحويل بنكي', account: ' 1000-2000 ', extra: 'ignored' },
      { name: 'محفظة إلكترونية', account: '770000000' },
    ];
    const answer = await asAdmin(h.app, 'PUT', '/payment-methods', { methods });
    expect(answer.status).toBe(200);
    const expected = [
      { name: 'تحويل بنكي', account: '1000-2000' },
      { name: 'محفظة إلكترونية', account: '770000000' },
    ];
    expect((await publicSettings()).payment_methods).toEqual(expected);
    expect((await asAdmin(h.app, 'GET', '/payment-methods')).body.data).toEqual(expected);
    // An empty list is a valid value. It is stored as [], so the public map shows an empty list
    // and not the earlier methods.
    expect((await asAdmin(h.app, 'PUT', '/payment-methods', { methods: [] })).status).toBe(200);
    expect((await publicSettings()).payment_methods).toEqual([]);
  });

  // Errors name the element by its zero-based index. When two methods share a name the later one
  // is blamed, hence methods.1.name, and 21 entries are one more than the list may hold.
  it.each([
    ['not a list', { methods: 'x' }, 'methods'],
    ['an element that is not an object', { methods: ['x'] }, 'methods.0'],
    ['a method without an account', { methods: [{ name: 'بنك' }] }, 'methods.0.account'],
    ['a name that is not text', { methods: [{ name: 5, account: '1' }] }, 'methods.0.name'],
    [
      'two methods with one name',
      {
        methods: [
          { name: 'بنك', account: '1' },
          { name: 'بنك', account: '2' },
        ],
      },
      'methods.1.name',
    ],
    [
      'more than twenty',
      { methods: Array.from({ length: 21 }, (_, i) => ({ name: `m${i}`, account: '1' })) },
      'methods',
    ],
  ])('refuses %s', async (_name, body, field) => {
    const answer = await asAdmin(h.app, 'PUT', '/payment-methods', body);
    expect(answer.status).toBe(422);
    // The array form makes toHaveProperty look for one key spelled 'methods.0.account'. A plain
    // string would be split at the dots and searched for as nested objects.
    expect(answer.body.errors).toHaveProperty([field]);
  });
});

describe('exchange rates', () => {
  // Rates are checked against each other and a pair blocks its reverse, so a row left by an
  // earlier test could change the answer of the next one.
  beforeEach(async () => {
    await h.db.deleteFrom('exchange_rates').execute();
  });

  it('upserts a pair and deletes it', async () => {
    // One rate is text and the other a number; both are answered as text, 585.5 as '585.5'.
    const created = await asAdmin(h.app, 'PUT', '/rates', {
      from_currency: 'USDT',
      to_currency: 'YER',
      buy_rate: '575',
      sell_rate: 585.5,
    });
    expect(created.status).toBe(200);
    expect(created.body.data).toMatchObject({
      from_currency: 'USDT',
      to_currency: 'YER',
      buy_rate: '575',
      sell_rate: '585.5',
    });
    const updated = await asAdmin(h.app, 'PUT', '/rates', {
      from_currency: 'USDT',
      to_currency: 'YER',
      buy_rate: '0.0026',
      sell_rate: '590',
    });
    const list = await asAdmin(h.app, 'GET', '/rates');
    // One row with the first id shows that the second PUT changed the pair in place instead of
    // adding another.
    expect(list.body.data).toEqual([
      expect.objectContaining({ id: (created.body.data as { id: number }).id, buy_rate: '0.0026' }),
    ]);
    expect((updated.body.data as { id: number }).id).toBe((created.body.data as { id: number }).id);
    expect(
      (await asAdmin(h.app, 'DELETE', `/rates/${(created.body.data as { id: number }).id}`)).status,
    ).toBe(200);
    expect((await asAdmin(h.app, 'GET', '/rates')).body.data).toEqual([]);
  });

  it('refuses the reverse of a pair that exists', async () => {
    await asAdmin(h.app, 'PUT', '/rates', {
      from_currency: 'USD',
      to_currency: 'SAR',
      buy_rate: 3.7,
      sell_rate: 3.8,
    });
    // These rates are valid in themselves; the 409 comes from the stored USD to SAR row, which
    // already covers both directions.
    const answer = await asAdmin(h.app, 'PUT', '/rates', {
      from_currency: 'SAR',
      to_currency: 'USD',
      buy_rate: 0.26,
      sell_rate: 0.27,
    });
    expect(answer.status).toBe(409);
    expect((await asAdmin(h.app, 'GET', '/rates')).body.data).toHaveLength(1);
  });

  // Among the cases, a pair of equal currencies is reported on to_currency, and '1e3' is refused
  // although it is a number in JavaScript, because rates must be plain decimals.
  it.each([
    [{ from_currency: 'EUR', to_currency: 'YER', buy_rate: 1, sell_rate: 1 }, 'from_currency'],
    [{ from_currency: 'YER', to_currency: 'YER', buy_rate: 1, sell_rate: 1 }, 'to_currency'],
    [{ from_currency: 'USD', to_currency: 'YER', buy_rate: 0, sell_rate: 1 }, 'buy_rate'],
    [{ from_currency: 'USD', to_currency: 'YER', buy_rate: '-1', sell_rate: 1 }, 'buy_rate'],
    [{ from_currency: 'USD', to_currency: 'YER', buy_rate: 1, sell_rate: '1e3' }, 'sell_rate'],
    [{ from_currency: 'USD', to_currency: 'YER', buy_rate: 1 }, 'sell_rate'],
  ])('refuses %j', async (body, field) => {
    const answer = await asAdmin(h.app, 'PUT', '/rates', body);
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toHaveProperty(field);
  });
});

describe('rates that gain on a round trip', () => {
  beforeEach(async () => {
    await h.db.deleteFrom('exchange_rates').execute();
    // The settings tests store a withdrawal_rate_yer of 600, and the cases below count on the
    // default of 580. With 600 left in place, a buy rate of 590 would return 98.33 for 100 YER and
    // not be refused.
    await h.db.deleteFrom('settings').where('key', 'like', 'withdrawal_rate_%').execute();
  });

  async function putRate(from: string, to: string, buy: string, sell: string) {
    return asAdmin(h.app, 'PUT', '/rates', {
      from_currency: from,
      to_currency: to,
      buy_rate: buy,
      sell_rate: sell,
    });
  }

  // Reads the table directly and leaves out updated_at. The order by id keeps two snapshots
  // comparable with toEqual.
  async function storedRates() {
    return h.db
      .selectFrom('exchange_rates')
      .select(['from_currency', 'to_currency', 'buy_rate', 'sell_rate'])
      .orderBy('id')
      .execute();
  }

  // In order: from, to, buy rate, sell rate. The customer receives the buy rate for one unit of
  // the first currency and pays the sell rate to get one.
  type Rate = [string, string, string, string];
  // Each message carries the amount 100 units grow to, cut to six decimals. First case: 100 / 3.70
  // * 3.90 = 105.405405. Second: 100 / 151 / 3.76 * 570 = 100.394532. Third: 100 YER charged at
  // 580 and exchanged back at 590 give 101.724137.
  it.each<[string, Rate[], Rate, string]>([
    [
      'a pair bought dearer than it is sold back',
      [],
      ['USD', 'SAR', '3.90', '3.70'],
      'دورة المصارفة SAR → USD → SAR تعيد أكثر مما بدأت به، فكل 100 SAR تصبح 105.405405 SAR',
    ],
    [
      'three pairs that gain only together',
      [
        ['USD', 'SAR', '3.75', '3.76'],
        ['SAR', 'YER', '150', '151'],
      ],
      ['USD', 'YER', '570', '580'],
      'دورة المصارفة YER → SAR → USD → YER تعيد أكثر مما بدأت به، فكل 100 YER تصبح 100.394532 YER',
    ],
    [
      'an exchange back above the charge rate of the settings (default 580)',
      [],
      ['USDT', 'YER', '590', '600'],
      'دورة المصارفة YER → USDT → YER تعيد أكثر مما بدأت به، فكل 100 YER تصبح 101.724137 YER (مع الشحن بسعر withdrawal_rate_yer)',
    ],
  ])('refuses %s, naming the cycle, and keeps the rates', async (_name, earlier, rate, cycle) => {
    // The earlier pairs must be accepted on their own, which proves that the refusal comes from
    // the last rate closing the cycle.
    for (const pair of earlier) expect((await putRate(...pair)).status).toBe(200);
    const before = await storedRates();
    const answer = await putRate(...rate);
    expect(answer.status).toBe(422);
    // The whole body is compared: a gaining cycle is answered with a message and no errors by
    // field, unlike a malformed rate.
    expect(answer.body).toEqual({ success: false, message: `لا يمكن حفظ الأسعار: ${cycle}` });
    expect(await storedRates()).toEqual(before);
  });

  it('accepts rates whose round trips return at most what they took', async () => {
    // Equal buy and sell rates return exactly what went in, which is the limit that is still
    // accepted.
    expect((await putRate('USD', 'SAR', '3.75', '3.75')).status).toBe(200);
    expect((await putRate('USDT', 'YER', '575', '585')).status).toBe(200);
    expect((await putRate('USD', 'SAR', '3.70', '3.80')).status).toBe(200);
  });

  it('refuses a charge rate in the settings below what the exchange pays back', async () => {
    // Exchange pays back 575 YER for one USDT. A charge rate of 570 would turn 100 YER into 575 /
    // 570 * 100 = 100.877192, while 590 leaves a loss.
    await putRate('USDT', 'YER', '575', '585');
    const answer = await asAdmin(h.app, 'PUT', '/settings/withdrawal_rate_yer', { value: '570' });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(
      'لا يمكن حفظ الأسعار: دورة المصارفة YER → USDT → YER تعيد أكثر مما بدأت به، فكل 100 YER تصبح 100.877192 YER (مع الشحن بسعر withdrawal_rate_yer)',
    );
    // The key is absent, not merely unchanged, because beforeEach had removed it and the refused
    // write was undone.
    expect(await publicSettings()).not.toHaveProperty('withdrawal_rate_yer');
    expect(
      (await asAdmin(h.app, 'PUT', '/settings/withdrawal_rate_yer', { value: '590' })).status,
    ).toBe(200);
    // Deleting the setting would bring back the default of 580, which gains against 585.
    await putRate('USDT', 'YER', '585', '590');
    const deleted = await asAdmin(h.app, 'DELETE', '/settings/withdrawal_rate_yer');
    expect(deleted.status).toBe(422);
    // The refused delete leaves the value of 590 in place.
    expect(await publicSettings()).toHaveProperty('withdrawal_rate_yer', '590');
  });

  it('lets stored faults be deleted one at a time, but saves nothing while one remains', async () => {
    const now = new Date().toISOString();
    // The rows go straight into the database because the route would refuse them: 3.90 / 3.70 and
    // 1.05 / 0.95 are both above 1.
    await h.db
      .insertInto('exchange_rates')
      .values([
        {
          from_currency: 'USD',
          to_currency: 'SAR',
          buy_rate: '3.90',
          sell_rate: '3.70',
          updated_at: now,
        },
        {
          from_currency: 'USDT',
          to_currency: 'USD',
          buy_rate: '1.05',
          sell_rate: '0.95',
          updated_at: now,
        },
      ])
      .execute();
    const ids = (await asAdmin(h.app, 'GET', '/rates')).body.data as { id: number }[];
    // SAR to YER at 150 and 156 does not gain by itself, as the last step shows by saving it. It
    // is refused here because saving checks all the stored rates together.
    expect((await putRate('SAR', 'YER', '150', '156')).status).toBe(422);
    // The other faulty pair is still stored at this point; the delete passes because it brings no
    // new gain.
    expect((await asAdmin(h.app, 'DELETE', `/rates/${ids[0]?.id}`)).status).toBe(200);
    expect((await asAdmin(h.app, 'DELETE', `/rates/${ids[1]?.id}`)).status).toBe(200);
    expect((await putRate('SAR', 'YER', '150', '156')).status).toBe(200);
  });
});

describe('ads', () => {
  it('creates, updates and deletes banners; the public list shows the active ones in order', async () => {
    const first = await asAdmin(h.app, 'POST', '/ads', {
      image_url: '/media/ads/wallet.jpg',
      title: 'محفظة',
      sort_order: 2,
    });
    const second = await asAdmin(h.app, 'POST', '/ads', {
      image_url: 'https://cdn.example.test/b.jpg',
      link: 'https://example.test/offer',
      sort_order: 1,
    });
    expect(first.status).toBe(200);
    const firstId = (first.body.data as { id: number }).id;
    const secondId = (second.body.data as { id: number }).id;

    // Reads the public list, without an admin token, as the app would.
    const list = async () =>
      (await h.app.inject({ method: 'GET', url: '/api/ads/list' })).json<{ data: unknown[] }>()
        .data;
    // The second ad comes first because its sort_order is 1 against 2. The exact comparison also
    // shows that sort_order and active are not given out publicly.
    expect(await list()).toEqual([
      {
        id: secondId,
        image_url: 'https://cdn.example.test/b.jpg',
        title: null,
        link: 'https://example.test/offer',
      },
      { id: firstId, image_url: '/media/ads/wallet.jpg', title: 'محفظة', link: null },
    ]);

    // A null link clears the link, while fields left out of the body stay as they are.
    expect(
      (await asAdmin(h.app, 'PUT', `/ads/${secondId}`, { active: false, link: null })).status,
    ).toBe(200);
    expect(await list()).toEqual([
      { id: firstId, image_url: '/media/ads/wallet.jpg', title: 'محفظة', link: null },
    ]);
    // An inactive ad leaves the public list but remains in the admin one, so it can be switched on
    // again.
    expect((await asAdmin(h.app, 'GET', '/ads')).body.data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: secondId, active: false, link: null }),
      ]),
    );

    expect((await asAdmin(h.app, 'DELETE', `/ads/${firstId}`)).status).toBe(200);
    expect(await list()).toEqual([]);
    expect((await asAdmin(h.app, 'DELETE', `/ads/${firstId}`)).status).toBe(404);
    expect((await asAdmin(h.app, 'PUT', `/ads/${firstId}`, { title: 'x' })).status).toBe(404);
  });

  // Beyond the missing picture and the wrong types, the cases cover addresses that would run
  // script or carry inline data, and '//host' paths, which a browser reads as another host. A
  // title of 101 letters is one over the limit.
  it.each([
    [{}, 'image_url'],
    [{ image_url: 'javascript:alert(1)' }, 'image_url'],
    [{ image_url: '//evil.test/a.jpg' }, 'image_url'],
    [{ image_url: '/a.jpg', link: 'javascript:alert(1)' }, 'link'],
    [{ image_url: '/a.jpg', link: 'data:text/html,x' }, 'link'],
    [{ image_url: '/a.jpg', sort_order: 1.5 }, 'sort_order'],
    [{ image_url: '/a.jpg', active: 'yes' }, 'active'],
    [{ image_url: '/a.jpg', title: 'x'.repeat(101) }, 'title'],
  ])('refuses %j', async (body, field) => {
    const answer = await asAdmin(h.app, 'POST', '/ads', body);
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toHaveProperty(field);
  });
});
