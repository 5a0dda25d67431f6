// The photo upload of the edit sheet with a real decode: centred square, 256×256 JPEG, bad files ignored.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable, phonePage } from './support/browser';
import { guestRecord, openWith, useApp } from './support/app';

const run = browserAvailable() ? describe : describe.skip;

/** A PNG of w×h in three vertical bands: red, green over the centred square, blue. */
async function bandedPng(page: Page, w: number, h: number): Promise<Buffer> {
  // The picture is drawn inside the page and returned as base64 text, because evaluate passes back
  // serialisable values. The split drops the data-URL prefix, leaving what Buffer.from can decode.
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const x = c.getContext('2d')!;
      // Width of each outer band, which needs w to be at least h. For 400×300 it is 50: red covers
      // x 0 to 50, green 50 to 350 and blue 350 to 400.
      const side = (w - h) / 2;
      x.fillStyle = '#ff0000';
      x.fillRect(0, 0, side, h);
      x.fillStyle = '#00ff00';
      x.fillRect(side, 0, h, h);
      x.fillStyle = '#0000ff';
      x.fillRect(side + h, 0, side, h);
      return c.toDataURL('image/png').split(',')[1];
    },
    [w, h],
  );
  return Buffer.from(b64, 'base64');
}

/** Size of a data-URL image and the colours at the left edge, centre and right edge of its middle row. */
function inspect(page: Page, url: string) {
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    // The canvas takes the image's natural size, so the sampled coordinates are true image pixels
    // with no scaling in between.
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const x = c.getContext('2d')!;
    x.drawImage(img, 0, 0);
    const at = (px: number) => Array.from(x.getImageData(px, c.height >> 1, 1, 1).data.slice(0, 3));
    // Samples lie two pixels inside the edges, at x = 2 and x = 253 for a width of 256, which
    // leaves room for blending at the border.
    return { w: c.width, h: c.height, left: at(2), mid: at(c.width >> 1), right: at(c.width - 3) };
  }, url);
}

/**
 * Thresholds are used because JPEG is lossy and pure green does not come back exactly as 0, 255,
 * 0.
 */
const isGreen = ([r, g, b]: number[]) => g > 200 && r < 60 && b < 60;

run('the profile photo in Chromium', () => {
  const app = useApp();

  async function openEditSheet(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
    const { context, page } = await phonePage(app.browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openWith(page, app.url, guestRecord({ tab: 'me' }));
    await page.click('[data-act="editOpen"]');
    await page.waitForSelector('#modals .edit-sheet');
    return { page, errors, close: () => context.close() };
  }

  // The computed style wraps the address in url(), with or without quotes, and the group captures
  // what is inside. Without an image the result is an empty string, which fails the JPEG prefix
  // check.
  const previewUrl = (page: Page) =>
    page.$eval('#modals .ed-preview', (el) => /url\("?(.*?)"?\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? '');

  it.each([
    [400, 300, 'bitmap decoding'],
    [6000, 4000, 'bitmap decoding'],
    [400, 300, 'an image element, as browsers without bitmap decoding do'],
  ])('a %i×%i photo becomes its centred square as a 256×256 JPEG through %s', async (w, h, path) => {
    const { page, errors, close } = await openEditSheet();
    // The third column is both test title and switch. The function is removed after the app has
    // loaded but before the file is chosen, so the fallback is reached only if the app looks for
    // it at upload time.
    if (path.startsWith('an image')) await page.evaluate(() => Reflect.deleteProperty(window, 'createImageBitmap'));
    const png = await bandedPng(page, w, h);
    await page.setInputFiles('#photoFile', { name: 'me.png', mimeType: 'image/png', buffer: png });
    // Decoding is asynchronous, and this toast is the sign that the preview can be read.
    await page.waitForSelector('.toast:has-text("照片已上传（本地演示）")');
    const url = await previewUrl(page);
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    const seen = await inspect(page, url);
    expect([seen.w, seen.h]).toEqual([256, 256]);
    // Green at all three points proves a centred crop. Squeezing the whole 400×300 picture into
    // 256 px would leave red up to x = 32 and blue from x = 224, so both outer samples would fail.
    expect([seen.left, seen.mid, seen.right].every(isGreen)).toBe(true);
    await page.click('[data-act="saveEdit"]');
    const saved = await page.evaluate(() => JSON.parse((dispatchEvent(new Event('pagehide')), localStorage.getItem('huaxin_v1')) ?? '{}').me.photo as string);
    // Saving must keep the previewed data URL unchanged, with no second encoding.
    expect(saved).toBe(url);
    expect(await page.$eval('.me-av', (el) => getComputedStyle(el).backgroundImage)).toContain('data:image/jpeg');
    expect(errors).toEqual([]);
    await close();
  });

  // The first file is not declared as an image at all; the second is, so it gets past a check of
  // the type alone and has to fail in decoding.
  it.each([
    ['a text file', 'notes.txt', 'text/plain', Buffer.from('不是图片')],
    ['a broken JPEG', 'broken.jpg', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])],
  ])('%s changes nothing, says nothing and throws nothing', async (_what, name, mimeType, buffer) => {
    const { page, errors, close } = await openEditSheet();
    const before = await page.$eval('#modals .sheet', (el) => el.innerHTML);
    await page.setInputFiles('#photoFile', { name, mimeType, buffer });
    // Nothing visible marks an ignored file, so there is no event to poll for. The fixed wait
    // gives a late change, toast or error time to appear; without it the checks could pass before
    // the file was handled.
    await page.waitForTimeout(600);
    expect(await page.$eval('#modals .sheet', (el) => el.innerHTML)).toBe(before);
    expect(await page.locator('.toast').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});
