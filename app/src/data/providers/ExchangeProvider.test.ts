/*
 * Checks the two requests of ExchangeProvider against a scripted backend: loading rates, which
 * changes the provider's state, and executing an exchange, whose result goes straight back to the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fakes';
import { FakeBackend, OFFLINE } from '../../testing/fakeBackend';
import { ExchangeProvider } from './ExchangeProvider';

const rate = { from_currency: 'USD', to_currency: 'YER', buy_rate: 530, sell_rate: 535 };

describe('ExchangeProvider', () => {
  it('replaces the rates on success and keeps them when a load fails', async () => {
    const backend = new FakeBackend().on('/exchange/rates', { success: true, data: [rate] });
    const exchange = new ExchangeProvider(backend.api(createFakePlatform()));
    await exchange.loadRates();
    // The new answer takes over for the same path, so the rates expected below can only come from
    // the first load.
    backend.on('/exchange/rates', OFFLINE);

    await exchange.loadRates();

    expect(exchange.rates).toEqual([rate]);
    expect(exchange.isLoading).toBe(false);
  });

  it('hands back the result of the exchange as it came, busy while it runs', async () => {
    const refusal = { success: false, message: 'الرصيد غير كاف' };
    const backend = new FakeBackend().on('/exchange/execute', refusal);
    const exchange = new ExchangeProvider(backend.api(createFakePlatform()));
    const seen: boolean[] = [];
    exchange.addListener(() => seen.push(exchange.isLoading));

    const result = await exchange.execute({ amount: 10, fromCurrency: 'USD', toCurrency: 'YER' });

    // The scripted body has no `kind`; it is added before the result reaches the provider, which
    // passes it on untouched.
    expect(result).toEqual({ ...refusal, kind: 'refused' });
    expect(seen).toEqual([true, false]);
    // The camelCase arguments go out under snake_case names.
    expect(JSON.parse(backend.callsTo('/exchange/execute')[0]?.body ?? '')).toEqual({
      from_currency: 'USD',
      to_currency: 'YER',
      amount: 10,
    });
  });
});
