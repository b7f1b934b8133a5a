const LOW_64 = (1n << 64n) - 1n;
const LOW_128 = (1n << 128n) - 1n;
const LOW_30 = (1n << 30n) - 1n;

/** The 30-bit hash of a time in microseconds that ends a device identity. */
export function deviceIdHash(micros: bigint): bigint {
  const product = (micros * 11601n) & LOW_128;
  let h = (product & LOW_64) ^ (product >> 64n);
  h ^= h >> 32n;
  return h & LOW_30;
}

/** "dev_<T>_<H>" for a time T in whole microseconds since the epoch. */
export function makeDeviceId(micros: bigint): string {
  return `dev_${micros}_${deviceIdHash(micros)}`;
}

/** The current time in whole microseconds since the epoch: the wall clock's milliseconds, refined by the monotonic clock's fraction of one. */
export function nowMicros(): bigint {
  const subMillisecond = Math.floor((performance.now() % 1) * 1000);
  return BigInt(Date.now()) * 1000n + BigInt(subMillisecond);
}
