// A guest's photos with a real decode: several picked at once, drawn afresh (no EXIF, at most
// 1600 px), kept in the device's database rather than the record, there again after a reload.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable, phonePage } from './support/browser';
import { guestRecord, openWith, useApp } from './support/app';

/**
 * Feeds image files made in the test to the profile's edit sheet and then looks at what the app
 * stored. `jpegWithExif` builds the input, `openEditSheet` brings a guest to the sheet and gathers
 * page errors, and `keptPhotos` reads the result back from the record and the database.
 */
const run = browserAvailable() ? describe : describe.skip;

/** A JPEG of w×h drawn by the page, with an EXIF block (camera and GPS tags' marker) put in. */
async function jpegWithExif(page: Page, w: number, h: number): Promise<Buffer> {
  // Only serialisable values come back from the page, so the picture travels as base64 text.
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const x = c.getContext('2d')!;
      x.fillStyle = '#00ff00';
      x.fillRect(0, 0, w, h);
      return c.toDataURL('image/jpeg').split(',')[1];
    },
    [w, h],
  );
  const jpeg = Buffer.from(b64, 'base64');
  const body = Buffer.concat([
    Buffer.from('Exif\0\0MM\0*\0\0\0\x08', 'latin1'),
    Buffer.from('GPSLatitude Canon EOS'),
  ]);
  // A JPEG segment is a marker, a two-byte length with the high byte first, then the body. The
  // length counts its own two bytes: the body has 35, so 37 is written, as 00 25.
  const app1 = Buffer.concat([
    Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]),
    body,
  ]);
  // The first two bytes mark the start of a JPEG and must stay in front, so the block goes in
  // right after them.
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** The kept photos of the profile as the page's database holds them: type, size and whether EXIF is in. */
function keptPhotos(page: Page) {
  return page.evaluate(async () => {
    dispatchEvent(new Event('pagehide')); // the record is written at once
    // The record holds only the photos' paths, which serve as keys into the database. Their order
    // sets the order of the result.
    const paths: string[] = JSON.parse(localStorage.getItem('huaxin_v1') ?? '{}').me.photos;
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('huaxin_photos');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const out = [];
    for (const path of paths) {
      const v = await new Promise<{ type: string; bytes: ArrayBuffer }>((ok) => {
        const r = db.transaction('photos').objectStore('photos').get(path);
        r.onsuccess = () => ok(r.result);
      });
      const blob = new Blob([v.bytes], { type: v.type });
      const bmp = await createImageBitmap(blob);
      // Latin1 turns each byte into one character, so plain text inside the binary data can be
      // searched for.
      const text = new TextDecoder('latin1').decode(v.bytes);
      out.push({
        type: v.type,
        w: bmp.width,
        h: bmp.height,
        exif: text.includes('Exif') || text.includes('GPSLatitude'),
      });
    }
    return out;
  });
}

run("a guest's photos in Chromium", () => {
  const app = useApp();

  async function openEditSheet() {
    const { context, page } = await phonePage(app.browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openWith(page, app.url, guestRecord({ tab: 'me' }));
    await page.click('[data-act="editOpen"]');
    await page.waitForSelector('#modals .edit-sheet');
    return { page, errors, close: () => context.close() };
  }

  it('are drawn afresh without EXIF, at most 1600 px, kept on the device and there after a reload', async () => {
    const { page, errors, close } = await openEditSheet();
    const big = await jpegWithExif(page, 4032, 3024);
    const small = await jpegWithExif(page, 300, 400);
    await page.setInputFiles('#photoFile', [
      { name: 'big.jpg', mimeType: 'image/jpeg', buffer: big },
      { name: 'small.jpg', mimeType: 'image/jpeg', buffer: small },
    ]);
    await page.waitForSelector('.toast:has-text("照片已上传（本地演示）")');
    expect(await page.locator('#modals .ed-ph img').count()).toBe(2);
    // 4032 × 3024 is scaled by 1600 / 4032, which gives 1600 × 1200. The small picture is within
    // the limit and keeps its size.
    expect(await keptPhotos(page)).toEqual([
      { type: 'image/webp', w: 1600, h: 1200, exif: false },
      { type: 'image/webp', w: 300, h: 400, exif: false },
    ]);
    await page.click('[data-act="saveEdit"]');
    // The event makes the page write its record first; the comma expression then returns the
    // stored text.
    const record = await page.evaluate(
      () => (dispatchEvent(new Event('pagehide')), localStorage.getItem('huaxin_v1') ?? ''),
    );
    expect(record).not.toContain('data:image');
    await page.reload();
    await page.waitForSelector('.me-av');
    await expect
      .poll(() => page.$eval('.me-av', (el) => getComputedStyle(el).backgroundImage))
      .toContain('blob:');
    await page.click('[data-act="editOpen"]');
    const srcs = await page.$$eval('#modals .ed-ph img', (els) =>
      els.map((e) => (e as HTMLImageElement).src),
    );
    // Blob addresses end with the page that made them, so after the reload these must be new ones.
    expect(srcs.map((s) => s.startsWith('blob:'))).toEqual([true, true]);
    expect(errors).toEqual([]);
    await close();
  });

  // The broken file has the name, type and opening bytes of a JPEG, so only decoding it shows that
  // it is no picture.
  it.each([
    ['a text file', 'notes.txt', 'text/plain', Buffer.from('不是图片')],
    ['a broken JPEG', 'broken.jpg', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])],
  ])('%s adds nothing, says nothing and throws nothing', async (_what, name, mimeType, buffer) => {
    const { page, errors, close } = await openEditSheet();
    await page.setInputFiles('#photoFile', { name, mimeType, buffer });
    await page.waitForSelector('#modals .ed-progress', { state: 'detached' });
    expect(await page.locator('#modals .ed-ph').count()).toBe(0);
    expect(await page.locator('.toast').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});
