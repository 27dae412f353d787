/*
 * Sends profile pictures to a running test server and checks what comes back: the stored form, the
 * caching headers, the refusals and who may change what. Pictures are made in memory, then go
 * through `put` and `get`, which send a named user's token and call the app by `inject`. The tests
 * share one server and pictures stay between them, so `manager` and `manager2` must never get one:
 * the 204 checks rely on it.
 */
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

/**
 * Looks the id up on each call, since `server` is set only once `beforeAll` has run.
 */
const avatarUrl = (username: string) => `/api/users/${server.userId(username)}/avatar`;

/** A photo as a phone writes one: wider than tall, taken on its side, with the place it was taken. */
async function phonePhoto(format: 'jpeg' | 'png' | 'webp' = 'jpeg', width = 900, height = 600): Promise<Buffer> {
  // The top half red, the bottom half blue: which way up it was stored shows in its colours.
  const top = await sharp({ create: { width, height: Math.floor(height / 2), channels: 3, background: '#ff0000' } }).png().toBuffer();
  const base = await sharp({ create: { width, height, channels: 3, background: '#0000ff' } })
    .composite([{ input: top, top: 0, left: 0 }])
    .png()
    .toBuffer();
  // sharp drops metadata from its output unless told to keep it, so the EXIF is added explicitly.
  // Orientation 6 is only a tag asking viewers to turn the picture a quarter clockwise; the pixels
  // stay 900 × 600, and storing them without heeding the tag would leave the picture on its side.
  const picture = sharp(base)
    .withExif({
      IFD0: { Make: 'Corvel Test Camera', Copyright: 'Cindy Lau' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '22/1 16/1 5/1', GPSLongitudeRef: 'E', GPSLongitude: '114/1 9/1 30/1' },
    })
    .withMetadata({ orientation: 6 });
  return picture.toFormat(format).toBuffer();
}

/**
 * `username` says whose picture is addressed and `as` whose token is sent; they differ only in the
 * test of uploads for another user. The type is given apart from the bytes, so that the two can
 * disagree.
 */
async function put(username: string, bytes: Uint8Array, type: string, as = username) {
  return server.app.inject({
    method: 'PUT',
    url: avatarUrl(username),
    headers: { authorization: `Bearer ${await server.tokenOf(as)}`, 'content-type': type },
    payload: Buffer.from(bytes),
  });
}

async function get(username: string, as: string, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'GET', url: avatarUrl(username), headers: { authorization: `Bearer ${await server.tokenOf(as)}`, ...headers } });
}

/** A PNG whose header claims a canvas of `side` × `side` pixels, its data a few bytes. */
function claimedPng(side: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so `body` leaves the length out.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  // Bit depth 8, greyscale, the standard compression and filter, no interlacing: one byte a pixel.
  header.set([8, 0, 0, 0, 0], 8);
  // The data holds a single row: a filter byte and `side` pixels. For 10,000 that is 10,001 zero
  // bytes, which deflate to very few, where the full canvas would need 10,000 × 10,001 =
  // 100,010,000.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(side + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The CRC-32 that PNG uses, worked bit by bit from the low end. The register starts as all ones
 * and is inverted at the end; `>>> 0` makes the result unsigned, which `writeUInt32BE` needs, as
 * the other bitwise operators give signed numbers.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

describe('a profile picture', () => {
  it.each(['jpeg', 'png', 'webp'] as const)('taken as %s is kept upright, square, at most 512 px, and without its metadata', async (format) => {
    const sent = await phonePhoto(format);
    // Without EXIF in what is sent, its absence from the answer would prove nothing.
    expect((await sharp(sent).metadata()).exif).toBeDefined();
    const saved = await put('staff1', sent, `image/${format}`);
    expect(saved.statusCode).toBe(200);
    const { data } = saved.json();

    const read = await get('staff1', 'staff1');
    expect(read.statusCode).toBe(200);
    expect(read.headers['content-type']).toBe('image/webp');
    expect(read.headers.etag).toBe(`"${data.version}"`);
    expect(read.headers['cache-control']).toBe('private, no-cache');
    const metadata = await sharp(read.rawPayload).metadata();
    // 900 × 600 on its side stands 600 wide and 900 tall; its square is 600, scaled to 512.
    expect({ format: metadata.format, width: metadata.width, height: metadata.height }).toEqual({ format: 'webp', width: 512, height: 512 });
    // The orientation tag must go too: the pixels are already turned, and a viewer would turn them
    // again.
    expect([metadata.exif, metadata.xmp, metadata.icc, metadata.orientation]).toEqual([undefined, undefined, undefined, undefined]);
    // Turned upright, the photo's top (red) lies on the right, its bottom (blue) on the left.
    const { data: pixels, info } = await sharp(read.rawPayload).raw().toBuffer({ resolveWithObject: true });
    // Reads a pixel's red channel: with 3 channels, (500, 256) is at (256 × 512 + 500) × 3 =
    // 394,716. The threshold leaves room for colours shifted by lossy compression, and both points
    // tested lie far from the seam in the middle.
    const red = (x: number, y: number) => pixels[(y * info.width + x) * info.channels] > 200;
    expect([red(500, 256), red(10, 256)]).toEqual([true, false]);
    // `latin1` maps each byte to one character, so the search covers the whole file, also parts
    // that `metadata()` does not report.
    const text = read.rawPayload.toString('latin1');
    for (const trace of ['Corvel Test Camera', 'Cindy Lau', 'GPS', 'Exif']) expect(text).not.toContain(trace);
  });

  it('stays at its own size when smaller than 512 px', async () => {
    await put('staff2', await phonePhoto('png', 120, 80), 'image/png');
    // 120 × 80 turned upright is 80 wide and 120 tall, so its square is 80, which is not enlarged.
    const metadata = await sharp((await get('staff2', 'staff2')).rawPayload).metadata();
    expect([metadata.width, metadata.height]).toEqual([80, 80]);
  });

  it('is read by a colleague, answers 304 to its own ETag, and a new one changes the ETag', async () => {
    await put('staff3', await phonePhoto(), 'image/jpeg');
    const first = await get('staff3', 'manager');
    expect(first.statusCode).toBe(200);
    const etag = String(first.headers.etag);
    const again = await get('staff3', 'admin', { 'if-none-match': etag });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);

    await put('staff3', await phonePhoto('png', 300, 300), 'image/png');
    const changed = await get('staff3', 'manager', { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });

  it('is gone after DELETE, which only its owner may send', async () => {
    await put('owner', await phonePhoto(), 'image/jpeg');
    // Sent while the picture is still there, so the 403 is about the sender and not about a
    // missing picture.
    const refused = await server.app.inject({ method: 'DELETE', url: avatarUrl('owner'), headers: { authorization: `Bearer ${await server.tokenOf('admin')}` } });
    expect(refused.statusCode).toBe(403);
    const deleted = await server.app.inject({ method: 'DELETE', url: avatarUrl('owner'), headers: { authorization: `Bearer ${await server.tokenOf('owner')}` } });
    expect(deleted.statusCode).toBe(204);
    const read = await get('owner', 'owner');
    expect([read.statusCode, read.rawPayload.length]).toEqual([204, 0]);
    expect(read.headers['cache-control']).toBe('no-store');
  });
});

describe('a picture upload is refused', () => {
  const jpeg = () => phonePhoto('jpeg', 64, 64);

  // Each row gives the bytes, the declared type, and the status and message expected. The cut-off
  // JPEG still begins as a JPEG, so a look at its first bytes alone would let it through. The last
  // row puts 2 × 1024 × 1024 zero bytes behind a whole picture, which exceeds the limit by the
  // picture's own size.
  it.each([
    ['bytes that are no picture', async () => Buffer.from('GIF89a and then some'), 'image/png', 415, 'The picture must be a JPEG, PNG or WebP image.'],
    ['a JPEG declared as PNG', jpeg, 'image/png', 415, 'The picture must be a JPEG, PNG or WebP image.'],
    ['a GIF declared as such', async () => Buffer.from('GIF89a'), 'image/gif', 415, 'The picture must be a JPEG, PNG or WebP image.'],
    ['a picture cut off halfway', async () => (await jpeg()).subarray(0, 200), 'image/jpeg', 415, 'The picture must be a JPEG, PNG or WebP image.'],
    ['a PNG whose header claims 10,000 × 10,000 pixels', async () => claimedPng(10_000), 'image/png', 415, 'The picture must be a JPEG, PNG or WebP image.'],
    ['a JSON body', async () => Buffer.from('{"image":"x"}'), 'application/json', 400, 'The picture must be a JPEG, PNG or WebP image.'],
    ['a picture over 2 MB', async () => Buffer.concat([await jpeg(), Buffer.alloc(2 * 1024 * 1024)]), 'image/jpeg', 413, 'The picture must be at most 2 MB.'],
  ])('for %s', async (_case, bytes, type, status, error) => {
    const answer = await put('manager2', await bytes(), type);
    expect({ status: answer.statusCode, body: answer.json() }).toEqual({ status, body: { error } });
    // `manager2` has no picture beforehand, so 204 shows that nothing of the refused upload was
    // stored.
    expect((await get('manager2', 'manager2')).statusCode).toBe(204);
  });

  it('in Chinese when the request asks for it', async () => {
    const answer = await server.app.inject({
      method: 'PUT',
      url: avatarUrl('manager2'),
      headers: { authorization: `Bearer ${await server.tokenOf('manager2')}`, 'content-type': 'image/png', 'accept-language': 'zh-HK' },
      payload: Buffer.from('not a picture'),
    });
    expect(answer.json()).toEqual({ error: '相片必須是 JPEG、PNG 或 WebP 圖片。' });
  });

  it('for another user\'s picture, an admin\'s too, and keeps what was there', async () => {
    await put('owner2', await phonePhoto(), 'image/jpeg');
    const before = (await get('owner2', 'owner2')).headers.etag;
    for (const who of ['admin', 'staff1']) {
      const answer = await put('owner2', await jpeg(), 'image/jpeg', who);
      expect({ status: answer.statusCode, body: answer.json() }).toEqual({ status: 403, body: { error: 'You may only change your own profile picture.' } });
    }
    // A new picture changes the ETag, so the same tag means that neither upload replaced it.
    expect((await get('owner2', 'owner2')).headers.etag).toBe(before);
  });

  it('without a token, before its body is read', async () => {
    const answer = await server.app.inject({ method: 'PUT', url: avatarUrl('staff1'), headers: { 'content-type': 'image/jpeg' }, payload: await jpeg() });
    expect(answer.statusCode).toBe(401);
  });
});

describe('reading a picture', () => {
  // Ids are given as functions because this table is built before `beforeAll` starts the server.
  it.each([
    ['a user without one', () => server.userId('manager'), 204, undefined],
    ['an unknown user', () => 999_999, 404, { error: 'User 999999 does not exist.' }],
  ])('of %s', async (_case, idOf, status, body) => {
    const answer = await server.app.inject({ method: 'GET', url: `/api/users/${idOf()}/avatar`, headers: { authorization: `Bearer ${await server.tokenOf('staff1')}` } });
    // The 204 has an empty body, which `json()` could not parse.
    expect({ status: answer.statusCode, body: answer.body ? answer.json() : undefined }).toEqual({ status, body });
  });
});
