/*
 * Drives the profile picture through the real page: a file is handed to the picker, and the tests
 * look at what the fixture server received, which toasts came up and which pictures are shown. The
 * tests share one page variable, set when a page is opened, and the helpers act on it, so a page
 * must be open before they are called. Size limits, unreadable files and a refusal by the server
 * are covered next to the normal path, and the number of picture requests is checked so that
 * loading stays shared between screens.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './support/axe.ts';
import { signedInStore } from './support/fixture-server.ts';
import { useFixtureSuite } from './support/suite.ts';
import { recordPopups, seenToasts } from './support/toasts.ts';

/** Cindy Lau, an employee, with her name in the store as sign-in leaves it. */
const SIGNED_IN = signedInStore(5, ['username', 'first_name', 'last_name']);

/** A photo wider than tall: its left third red, the rest blue, so its centred square is blue but for a red strip. */
async function photo(width = 900, height = 600): Promise<Buffer> {
  // The strip takes a third of the width and the full height: for 900 × 600 it is 300 wide.
  const red = await sharp({ create: { width: Math.round(width / 3), height, channels: 3, background: '#ff0000' } }).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#0000ff' } })
    .composite([{ input: red, left: 0, top: 0 }])
    .jpeg()
    .toBuffer();
}

const TEXTS = {
  en: { saved: 'Profile picture updated', alt: 'Your profile picture', role: 'Employee', failed: 'Failed to upload the picture: ', unreadable: 'The picture could not be read. Please choose another one.' },
  'zh-HK': { saved: '頭像已更新', alt: '你的頭像', role: '員工', failed: '無法上載相片：', unreadable: '無法讀取這張相片，請選擇另一張。' },
};

describe('the profile picture in Chromium at phone size', () => {
  const suite = useFixtureSuite();
  let page: Page;

  // Waits until the profile shows the user's name, so that a file chosen next meets a loaded
  // screen; it also sets the shared page.
  async function open(locale: keyof typeof TEXTS = 'en'): Promise<Page> {
    ({ page } = await suite.open({ store: SIGNED_IN, route: 'profile', locale, initScripts: [recordPopups] }));
    await expect.poll(() => page.locator('#userName').textContent()).toBe('Cindy Lau');
    return page;
  }

  // Starts listening before the click: a file chooser that opened first would be missed, and the
  // wait would run into its timeout.
  async function choose(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#avatarButton').click();
    await (await chooser).setFiles(file);
  }

  const toastTexts = async () => (await seenToasts(page)).map((toast) => `${toast.icon}: ${toast.text}`);
  const menuPicture = () => page.locator('.side-menu-user .side-menu-avatar img');

  it.each(Object.keys(TEXTS) as (keyof typeof TEXTS)[])('in %s: a chosen photo is cut square and scaled here, sent, shown in the profile and the side menu, and kept', async (locale) => {
    const text = TEXTS[locale];
    await open(locale);
    // No picture yet: the person icon, here and in the side menu.
    expect(await page.locator('#avatarButton .avatar-icon').isVisible()).toBe(true);
    await page.locator('.menu-toggle').click();
    await expect.poll(() => page.locator('.side-menu-user .fa-user').count()).toBe(1);
    await page.locator('.overlay').click({ position: { x: 350, y: 400 } });

    const put = suite.server.waitForCall('PUT', '/users/5/avatar');
    await choose({ name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: await photo() });
    const sent = await put;
    expect(sent.headers['content-type']).toBe('image/jpeg');
    const bytes = sent.body as Buffer;
    const metadata = await sharp(bytes).metadata();
    expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', 512, 512]);
    // The centred square of 900 × 600 starts at 150: the red third reaches into its left edge only.
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    // Reads the red channel in row 256 of the raw pixels: with 3 channels, x = 40 is byte (256 ×
    // 512 + 40) × 3 = 393,336. The threshold of 200 leaves room for JPEG's inexact colours.
    const redAt = (x: number) => data[(256 * info.width + x) * info.channels] > 200;
    // The square spans 150 to 750 of the photo and the red ends at 300, so red fills 150 of 600
    // pixels, which is 128 of 512 after scaling: 40 lies inside it, 200 and 480 do not.
    expect([redAt(40), redAt(200), redAt(480)]).toEqual([true, false, false]);

    await expect.poll(toastTexts).toEqual([`success: ${text.saved}`]);
    const image = page.locator('#avatarButton .avatar-image');
    expect(await image.getAttribute('alt')).toBe(text.alt);
    // naturalWidth stays 0 until the image has loaded, so this proves that the picture can be
    // shown and not just that an element exists.
    await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(512);
    expect(await page.locator('#avatarButton .avatar-icon').isVisible()).toBe(false);

    await page.locator('.menu-toggle').click();
    await expect.poll(() => menuPicture().count()).toBe(1);
    expect(await page.locator('.side-menu-user-name').textContent()).toBe('Cindy Lau');
    expect(await page.locator('.side-menu-user-role').textContent()).toBe(text.role);

    // The reload clears the page's memory of the chosen file, so the picture has to be read from
    // the server again.
    await page.reload();
    await expect.poll(() => page.locator('#avatarButton .avatar-image').count()).toBe(1);
    await expect.poll(() => page.locator('#avatarButton .avatar-image').evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(512);
    await page.locator('.menu-toggle').click();
    await expect.poll(() => menuPicture().count()).toBe(1);
    // One read of the picture per start, shared by the profile and the side menu; none after the upload.
    expect(suite.server.apiCalls('GET', '/users/5/avatar')).toHaveLength(2);
  });

  // 5 MB means 5 × 1024 × 1024 = 5,242,880 bytes, and that size itself is still accepted. The last
  // column is the expected toast, null where the upload goes through.
  it.each([
    ['en', 'an image of exactly 5 MB', 5_242_880, 'image/jpeg', null],
    ['en', 'an image one byte larger', 5_242_881, 'image/jpeg', 'warning: File size should not exceed 5MB'],
    ['zh-HK', 'an image one byte larger', 5_242_881, 'image/jpeg', 'warning: 檔案大小不可超過 5MB'],
    ['en', 'a file that is no image', 2_000, 'text/plain', 'warning: Please select an image file'],
    ['zh-HK', 'a file that is no image', 2_000, 'text/plain', 'warning: 請選擇圖片檔案'],
  ] as const)('in %s: %s is checked before anything is sent', async (locale, _case, size, mimeType, refused) => {
    await open(locale);
    // The photo must stay under the smallest size in the table, 2,000 bytes, or the padding length
    // would be negative and Buffer.alloc would throw.
    const real = await photo(300, 200);
    // A real photo padded with bytes after its end, which decoders pass over.
    const buffer = Buffer.concat([real, Buffer.alloc(size - real.length)]);
    await choose({ name: 'photo.jpg', mimeType, buffer });
    if (refused === null) {
      await suite.server.waitForCall('PUT', '/users/5/avatar');
      await expect.poll(toastTexts).toEqual([`success: ${TEXTS[locale].saved}`]);
    } else {
      await expect.poll(toastTexts).toEqual([refused]);
      expect(suite.server.apiCalls('PUT')).toEqual([]);
    }
  });

  it.each(Object.keys(TEXTS) as (keyof typeof TEXTS)[])('in %s: a picture the device cannot read, and one the server refuses, say so and show nothing', async (locale) => {
    const text = TEXTS[locale];
    await open(locale);
    // The declared type is an image, so the file passes the type check and fails only when it is
    // decoded.
    await choose({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') });
    await expect.poll(toastTexts).toEqual([`error: ${text.unreadable}`]);
    expect(suite.server.apiCalls('PUT')).toEqual([]);

    const refusal = locale === 'en' ? 'The picture must be a JPEG, PNG or WebP image.' : '相片必須是 JPEG、PNG 或 WebP 圖片。';
    suite.server.override('PUT', '/users/5/avatar', { status: 415, body: { error: refusal } });
    await choose({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await photo(200, 200) });
    // Only the last toast is compared, since the one for the unreadable file may still be in the
    // list.
    await expect.poll(async () => (await toastTexts()).at(-1)).toBe(`error: ${text.failed}${refusal}`);
    expect(await page.locator('.avatar-image').count()).toBe(0);
    expect(suite.server.state.avatars?.[5]).toBeUndefined();
  });

  it('is asked for on another screen only when the side menu opens, once', async () => {
    // Stored on the server before the page opens, so the picture exists without an upload.
    suite.server.state.avatars = { 5: new Uint8Array(await photo(64, 64)) };
    ({ page } = await suite.open({ store: SIGNED_IN, route: 'projects' }));
    await page.locator('.project-card').first().waitFor();
    expect(suite.server.apiCalls('GET', '/users/5/avatar')).toEqual([]);
    await page.locator('.menu-toggle').click();
    await expect.poll(() => menuPicture().count()).toBe(1);
    await page.locator('.overlay').click({ position: { x: 350, y: 400 } });
    // Changing the screen and opening the menu again must reuse the picture: the count below stays
    // at 1.
    await page.locator('.nav-item', { hasText: 'Clients' }).click();
    await page.locator('.menu-toggle').click();
    await expect.poll(() => menuPicture().count()).toBe(1);
    expect(suite.server.apiCalls('GET', '/users/5/avatar')).toHaveLength(1);
  });

  it('has no serious accessibility finding with a picture, in the profile and the open side menu', async () => {
    suite.server.state.avatars = { 5: new Uint8Array(await photo(64, 64)) };
    await open();
    await expect.poll(() => page.locator('#avatarButton .avatar-image').count()).toBe(1);
    expect(await seriousFindings(page)).toEqual([]);
    await page.locator('.menu-toggle').click();
    await expect.poll(() => menuPicture().count()).toBe(1);
    expect(await seriousFindings(page)).toEqual([]);
  });
});
