import { describe, expect, it } from 'vitest';
import { fittedSize } from './downscalePhoto';

describe('fittedSize', () => {
  it.each([
    ['a 12-megapixel landscape frame', 4000, 3000, 2000, 2000, 1500],
    ['a 50-megapixel portrait frame', 6144, 8192, 2000, 1500, 2000],
    ['a square one just too large', 2001, 2001, 2000, 2000, 2000],
    ['one exactly at the limit', 2000, 1000, 2000, 2000, 1000],
    ['a small one', 640, 480, 2000, 640, 480],
    ['a sliver, never under one pixel', 10000, 1, 2000, 2000, 1],
    ['another limit', 1920, 1080, 960, 960, 540],
  ])('%s', (_, width, height, maxSide, fittedWidth, fittedHeight) => {
    expect(fittedSize(width, height, maxSide)).toEqual({
      width: fittedWidth,
      height: fittedHeight,
    });
  });
});
