/** The longest side a photo keeps when it goes up to the service. */
export const MAX_PHOTO_SIDE = 2000;
export const PHOTO_JPEG_QUALITY = 0.85;

export interface PhotoSize {
  readonly width: number;
  readonly height: number;
}

/** The size that fits `size` within `maxSide` on its long side, keeping its shape; never larger. */
export function downscaledSize(size: PhotoSize, maxSide = MAX_PHOTO_SIDE): PhotoSize {
  const longSide = Math.max(size.width, size.height);
  if (longSide <= maxSide) return size;
  const scale = maxSide / longSide;
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

function jpegName(name: string): string {
  const stem = name.replace(/\.[^.]*$/, '');
  return `${stem || 'photo'}.jpg`;
}

/**
 * The photo at most `maxSide` pixels on its long side, as JPEG at quality 0.85. A photo that
 * already fits and is a JPEG goes as it is.
 */
export async function downscalePhoto(photo: File, maxSide = MAX_PHOTO_SIDE): Promise<File> {
  const bitmap = await createImageBitmap(photo);
  try {
    const size = downscaledSize({ width: bitmap.width, height: bitmap.height }, maxSide);
    if (size.width === bitmap.width && photo.type === 'image/jpeg') return photo;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to draw the photo on');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', PHOTO_JPEG_QUALITY),
    );
    if (!blob) throw new Error('the photo could not be encoded');
    return new File([blob], jpegName(photo.name), { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}
