/*
 * Checks the size calculation alone, without decoding an image: sizes over the limit shrink in
 * proportion, others stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { downscaledSize } from './downscalePhoto';

describe('downscaledSize', () => {
  // For the landscape frame the scale is 2000 / 8660, so 5774 becomes 1333.49 and rounds to 1333.
  // The strip's height of 0.6 rounds up to 1.
  it.each([
    [
      'a 50-megapixel landscape frame',
      { width: 8660, height: 5774 },
      { width: 2000, height: 1333 },
    ],
    ['a 12-megapixel portrait frame', { width: 3024, height: 4032 }, { width: 1500, height: 2000 }],
    ['a square just over the limit', { width: 2001, height: 2001 }, { width: 2000, height: 2000 }],
    ['exactly the limit', { width: 2000, height: 1000 }, { width: 2000, height: 1000 }],
    ['a small camera frame', { width: 640, height: 480 }, { width: 640, height: 480 }],
    ['a very thin strip', { width: 10000, height: 3 }, { width: 2000, height: 1 }],
  ])('%s', (_name, size, expected) => {
    expect(downscaledSize(size)).toEqual(expected);
  });
});
