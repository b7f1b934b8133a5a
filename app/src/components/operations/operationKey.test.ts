/*
 * Checks when a retried operation keeps its idempotency key and when it gets a new one. Most cases
 * follow the order the dialogs use: ask for a key, settle with an outcome, then ask again with the
 * same or changed fields. A counter replaces the random keys, so "key-2" means a second operation
 * was begun.
 */
import { describe, expect, it } from 'vitest';
import type { ApiFailureKind } from '../../data/services/ApiResult';
import { OperationKey, newIdempotencyKey } from './operationKey';

function counting() {
  let made = 0;
  return new OperationKey(() => `key-${++made}`);
}

const cashout = { accountNumber: '7001', currency: 'YER', amount: 5000 };
const lost: ApiFailureKind = 'transport';

describe('OperationKey', () => {
  // Sixteen bytes give 32 digits only if small ones are padded, as 5 to "05".
  it('makes 128 random bits per key', () => {
    const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });

  // The copies show that fields are compared by value. An added empty `notes` still counts as a
  // change.
  it.each([
    ['the same fields after a lost answer', { ...cashout }, lost, false, 'key-1'],
    ['the same fields after a broken answer', { ...cashout }, 'malformed', false, 'key-1'],
    ['a changed amount', { ...cashout, amount: 5001 }, lost, false, 'key-2'],
    ['a changed field', { ...cashout, accountNumber: '7002' }, lost, false, 'key-2'],
    ['an added field', { ...cashout, notes: '' }, lost, false, 'key-2'],
    ['the same fields after a refusal', { ...cashout }, 'refused', false, 'key-2'],
    ['the same fields after a success', { ...cashout }, undefined, true, 'key-2'],
  ] as const)('sends %s with the key %s', (_case, next, failure, succeeded, expected) => {
    const key = counting();
    expect(key.keyFor(cashout)).toBe('key-1');
    key.settle({ success: succeeded, kind: failure });
    expect(key.keyFor(next)).toBe(expected);
  });

  it('keeps the key over several lost answers and tells files apart by the pick', () => {
    const key = counting();
    const receipt = new File(['R'], 'r.jpg');
    const deposit = { currency: 'YER', amount: 1000, receiptImage: receipt };
    key.keyFor(deposit);
    key.settle({ success: false, kind: lost });
    key.keyFor({ ...deposit });
    key.settle({ success: false, kind: lost });
    expect(key.keyFor({ ...deposit })).toBe('key-1');
    // Same content and name, but another `File` object, so it counts as a new pick.
    expect(key.keyFor({ ...deposit, receiptImage: new File(['R'], 'r.jpg') })).toBe('key-2');
  });
});
