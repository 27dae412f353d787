import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { HttpError } from './errors.ts';

/** The picture types taken, each known by the bytes it starts with, whatever the request declares. */
const SIGNATURES: Readonly<Record<string, (bytes: Uint8Array) => boolean>> = {
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((value, index) => b[index] === value),
  'image/webp': (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP',
};
export const PICTURE_TYPES = Object.keys(SIGNATURES);

/** What sharp names each type. */
const FORMATS: Readonly<Record<string, string>> = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp' };

/** A small file may claim a vast canvas; nothing larger than this is decoded. */
export const MAX_PICTURE_PIXELS = 40_000_000;
/** The stored picture's side at most, in pixels. */
export const AVATAR_SIDE = 512;

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

const notAPicture = () => new HttpError(415, (t) => t.notAPicture);

/** The bodies of picture uploads arrive as their bytes; the route's own limit caps them. */
export function installPictureBodies(api: FastifyInstance): void {
  api.addContentTypeParser(PICTURE_TYPES, { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
}

export interface CleanPicture {
  image: Buffer;
  content_type: 'image/webp';
  /** A digest of the bytes, so a strong ETag changes exactly when the picture does. */
  version: string;
}

/**
 * A profile picture as it is kept: its bytes must be the JPEG, PNG or WebP that the request
 * declares, of a size that is safe to decode. It is turned upright by its orientation, cut to
 * its centred square, scaled down to at most AVATAR_SIDE and written anew as WebP, which
 * leaves every piece of metadata (camera, place, time, colour profile) behind.
 */
export async function cleanPicture(bytes: Uint8Array, declaredType: string | undefined): Promise<CleanPicture> {
  const declared = (declaredType ?? '').split(';')[0].trim().toLowerCase();
  if (!SIGNATURES[declared]?.(bytes)) throw notAPicture();
  const options = { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' } as const;
  let image: Buffer;
  try {
    const metadata = await sharp(bytes, options).metadata();
    if (metadata.format !== FORMATS[declared]) throw notAPicture();
    const { width, height } = metadata.autoOrient;
    const side = Math.min(width, height, AVATAR_SIDE);
    image = await sharp(bytes, options).rotate().resize(side, side, { fit: 'cover', position: 'centre' }).webp({ quality: 82 }).toBuffer();
  } catch (error) {
    // Undecodable, truncated or too many pixels: all the same to the sender.
    if (error instanceof HttpError) throw error;
    throw notAPicture();
  }
  const version = createHash('sha256').update(image).digest('base64url').slice(0, 22);
  return { image, content_type: 'image/webp', version };
}
