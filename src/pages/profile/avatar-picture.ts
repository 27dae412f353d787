/** The side of the square a chosen picture is cut to and scaled down to at most, in pixels. */
export const AVATAR_SIDE = 512;

export interface SquareCut {
  /** Where the centred square starts in the picture, and its side. */
  x: number;
  y: number;
  side: number;
  /** The side it is drawn at. */
  scaled: number;
}

/** The centred square of a picture of `width` × `height`, scaled down to at most `limit`. */
export function squareCut(width: number, height: number, limit = AVATAR_SIDE): SquareCut {
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side, scaled: Math.min(side, limit) };
}

/**
 * A chosen picture as it is sent: upright by its orientation, cut to its centred square and
 * scaled on the device, written as JPEG (its metadata stays behind). Rejects when the browser
 * cannot decode it.
 */
export async function squarePicture(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const cut = squareCut(bitmap.width, bitmap.height);
    if (cut.side === 0) throw new Error('The picture is empty');
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = cut.scaled;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to draw on');
    // A transparent PNG would turn black in a JPEG.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, cut.scaled, cut.scaled);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, cut.x, cut.y, cut.side, cut.side, 0, 0, cut.scaled, cut.scaled);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be written'))), 'image/jpeg', 0.9),
    );
  } finally {
    bitmap.close();
  }
}
