const JPEG_QUALITY = 0.85;

/** The size that fits `width` × `height` within `maxSide` on its long side, proportions kept. */
export function fittedSize(
  width: number,
  height: number,
  maxSide: number,
): { readonly width: number; readonly height: number } {
  const longSide = Math.max(width, height);
  if (longSide <= maxSide) return { width, height };
  const scale = maxSide / longSide;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * The photo as a JPEG (quality 0.85) no larger than `maxSide` on its long side. A JPEG that
 * already fits comes back as it is.
 */
export async function downscalePhoto(blob: Blob, maxSide = 2000): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  try {
    const size = fittedSize(bitmap.width, bitmap.height, maxSide);
    if (size.width === bitmap.width && blob.type === 'image/jpeg') return blob;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to draw the photo on');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const scaled = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    if (!scaled) throw new Error('the photo could not be encoded');
    return scaled;
  } finally {
    bitmap.close();
  }
}
