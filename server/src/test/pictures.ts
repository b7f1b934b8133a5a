import sharp from 'sharp';

/** A real picture of the given size, plain grey with a red square, in the given kind. */
export function picture(
  width: number,
  height: number,
  kind: 'png' | 'jpeg' | 'webp',
): Promise<Buffer> {
  const square = Math.max(1, Math.floor(Math.min(width, height) / 2));
  return sharp({ create: { width, height, channels: 3, background: '#888' } })
    .composite([
      {
        input: {
          create: { width: square, height: square, channels: 3, background: '#c00' },
        },
      },
    ])
    .toFormat(kind)
    .toBuffer();
}

/** Banner pictures as the console uploads them, 1200 × 640 like the demo's. */
export const banners = {
  png: await picture(1200, 640, 'png'),
  jpeg: await picture(1200, 640, 'jpeg'),
  webp: await picture(1200, 640, 'webp'),
} as const;
