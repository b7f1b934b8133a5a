/*
 * Fixes the hash and the text form of a device identity against known values, and checks its clock
 * reading against `Date.now()`.
 */
import { describe, expect, it } from 'vitest';
import { deviceIdHash, makeDeviceId, nowMicros } from './deviceId';

describe('device identity', () => {
  it.each([
    [0n, 0n],
    [1n, 11601n],
    [1700000000123456n, 427924456n],
    [1735689600000000n, 498786393n],
    [(1n << 63n) - 1n, 15352n],
  ])('hashes %s to %s', (micros, hash) => {
    expect(deviceIdHash(micros)).toBe(hash);
  });

  it('writes dev_<T>_<H>', () => {
    expect(makeDeviceId(1700000000123456n)).toBe('dev_1700000000123456_427924456');
  });

  it('takes the time in whole microseconds', () => {
    // The upper bound gets an extra millisecond because the reading may lie up to 999 µs past its
    // own.
    const before = BigInt(Date.now()) * 1000n;
    const micros = nowMicros();
    const after = BigInt(Date.now() + 1) * 1000n;
    expect(micros >= before && micros < after).toBe(true);
  });
});
