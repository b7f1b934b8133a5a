import { jsonField, textForm, type JsonObject } from '../data/models/json';
import { parseDecimal } from './operationAmounts';

function rateValue(record: JsonObject, key: string): number {
  const value = jsonField(record, key);
  return value === undefined ? 0 : (parseDecimal(textForm(value)) ?? 0);
}

/**
 * Units of `to` for 1 unit of `from`, from the first record of the pair in either direction:
 * its buy rate as it is, or 1 ÷ its sell rate when the record runs the other way. 0 means none.
 */
export function selectExchangeRate(rates: readonly JsonObject[], from: string, to: string): number {
  const record = rates.find((entry) => {
    const first = jsonField(entry, 'from_currency');
    const second = jsonField(entry, 'to_currency');
    return (first === from && second === to) || (first === to && second === from);
  });
  if (!record) return 0;
  if (jsonField(record, 'from_currency') === from) return rateValue(record, 'buy_rate');
  const sellRate = rateValue(record, 'sell_rate');
  return sellRate > 0 ? 1 / sellRate : 0;
}

/** The pair after one side was set to `picked`: the other side gives way when they meet. */
export function pickCurrency(
  side: 'from' | 'to',
  picked: string,
  pair: { readonly from: string; readonly to: string },
): { from: string; to: string } {
  const other = side === 'from' ? pair.to : pair.from;
  const otherNext = other === picked ? (picked === 'USDT' ? 'YER' : 'USDT') : other;
  return side === 'from' ? { from: picked, to: otherNext } : { from: otherNext, to: picked };
}
