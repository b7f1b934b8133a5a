import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../data/models/json';
import { keepSelection, readPaymentMethods, receiptProblem } from './paymentMethods';

const bank = { name: 'تحويل بنكي', account: '1000-2000' };
const wallet = { name: 'محفظة', account: 700000000 };

describe('payment methods from the settings', () => {
  it.each<[string, JsonValue | undefined, number]>([
    ['a JSON text of a list', JSON.stringify([bank, wallet]), 2],
    ['an already decoded list', [bank, wallet], 2],
    ['nothing', undefined, 0],
    ['malformed JSON text', '[{"name": "x"', 0],
    ['a JSON object instead of a list', JSON.stringify(bank), 0],
    ['a list with one element that is not an object', [bank, 'cash'], 0],
    ['a number', 5, 0],
  ])('reads %s', (_case, value, count) => {
    expect(readPaymentMethods(value)).toHaveLength(count);
  });

  it('keeps the selection by name across a reload in another order', () => {
    const reloaded = readPaymentMethods(JSON.stringify([wallet, bank]));
    expect(keepSelection(bank, reloaded)).toEqual(bank);
  });

  it.each([
    ['no selection yet', undefined, [bank, wallet], bank],
    ['a name that disappeared', { name: 'قديم', account: '1' }, [wallet, bank], wallet],
    ['an empty list', bank, [], bank],
  ])('selects with %s', (_case, selected, methods, expected) => {
    expect(keepSelection(selected, methods)).toEqual(expected);
  });
});

describe('the receipt photo', () => {
  const file = (type: string, size: number) => new File([new Uint8Array(size)], 'r', { type });

  it.each([
    ['a JPEG photo', file('image/jpeg', 1024), undefined],
    ['a HEIC photo', file('image/heic', 1024), undefined],
    ['a photo of exactly 8 MB', file('image/png', 8 * 1024 * 1024), undefined],
    ['a text file', file('text/plain', 10), /ليس صورة مدعومة/],
    ['a file of no known type', file('', 10), /ليس صورة مدعومة/],
    ['a photo over 8 MB', file('image/png', 8 * 1024 * 1024 + 1), /الحد الأقصى 8 ميغابايت/],
    ['an empty photo', file('image/jpeg', 0), /فارغة/],
  ])('judges %s', (_case, receipt, problem) => {
    const found = receiptProblem(receipt);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });
});
