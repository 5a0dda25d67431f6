// Real people's photos end to end: one adds three and another sees all three, in order, on the
// deck card and in the profile sheet; a guest's photos go up when the guest signs in with the pass
// and keeps this device's profile.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable } from './support/browser';
import { guestRecord, openWith, useApp } from './support/app';
import { backedUp, sync, topCardName, useDevices, usePeople, type Person } from './support/real';

/**
 * Checks photo order by colour rather than by file name: solid PNGs are drawn in the page, fed to
 * the app's file input, and read back as colour indexes from whatever image the app displays. The
 * first test passes photos from one signed-in person to another through sync and steps through
 * them on the card and then in the sheet. The second starts from a guest record and watches the
 * stored paths change after sign-in. Without a browser the whole suite is skipped, not failed.
 */
const run = browserAvailable() ? describe : describe.skip;

const A: Person = {
  email: 'a.photos@huaxin.test',
  password: 'secret-a7',
  nick: '阿岚',
  gender: 'f',
  seek: 'm',
  birth: '1997-03-14',
};
const B: Person = {
  email: 'b.photos@huaxin.test',
  password: 'secret-b8',
  nick: '小川',
  gender: 'm',
  seek: 'f',
  birth: '1995-10-02',
};
const G: Person = {
  email: 'g.photos@huaxin.test',
  password: 'secret-g9',
  nick: '游客转正',
  gender: 'm',
  seek: 'f',
  birth: '1996-01-20',
};

/**
 * Order matters: colourOf returns positions in this list, so an index of 1 means green, the second
 * photo added.
 */
const COLOURS = ['#ff0000', '#00ff00', '#0000ff'];

/** A solid PNG of one colour, 300×400. */
async function solidPng(page: Page, colour: string): Promise<Buffer> {
  const b64 = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 400;
    const x = canvas.getContext('2d')!;
    x.fillStyle = c;
    x.fillRect(0, 0, 300, 400);
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, colour);
  // The canvas exists only in the page and evaluate returns serialisable values, so the bytes
  // cross as base64 and become a Buffer here.
  return Buffer.from(b64, 'base64');
}

async function addPhotos(page: Page, colours: string[]): Promise<void> {
  // Promise.all keeps the order of the input colours whichever drawing finishes first, so the
  // upload order is known.
  const files = await Promise.all(
    colours.map(async (c, i) => ({
      name: `p${i}.png`,
      mimeType: 'image/png',
      buffer: await solidPng(page, c),
    })),
  );
  await page.setInputFiles('#photoFile', files);
}

/** Which of the three colours the loaded image is, read at its centre; null before it loads. */
function colourOf(page: Page, selector: string): Promise<number | null> {
  return page.evaluate(async (sel) => {
    const img = document.querySelector<HTMLImageElement>(sel);
    // A broken image also counts as complete, so the zero width check is what rules it out.
    if (!img || !img.complete || img.naturalWidth === 0) return null;
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const x = c.getContext('2d')!;
    x.drawImage(img, 0, 0);
    // Reads one pixel at the centre; for a 300×400 image that is (150, 200).
    const [r, g, b] = x.getImageData(c.width >> 1, c.height >> 1, 1, 1).data;
    // The threshold of 200 leaves room for lossy re-encoding, since uploads end as webp or jpg. A
    // pixel matching none gives -1, distinct from the null of an unloaded image.
    return r! > 200 ? 0 : g! > 200 ? 1 : b! > 200 ? 2 : -1;
  }, selector);
}

/**
 * The comma expression fires pagehide before reading localStorage, so whatever a listener writes
 * synchronously is included. A record without a profile makes this throw.
 */
const storedPhotos = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse((dispatchEvent(new Event('pagehide')), localStorage.getItem('huaxin_v1')) ?? '{}').me
        .photos as string[],
  );

/** Taps the top card at a fraction of its width. */
async function tapCard(page: Page, at: number): Promise<void> {
  const box = (await page.locator('.pcard.top').boundingBox())!;
  await page.mouse.click(box.x + box.width * at, box.y + box.height * 0.5);
}

run("real people's photos", () => {
  const app = useApp();
  const person = usePeople(app);
  const device = useDevices(app);

  it(
    'one adds three; the other sees all three in order on the card and in the sheet',
    { timeout: 120000 },
    async () => {
      const a = await person(A);
      const b = await person(B);
      await a.click('.tab[data-v="me"]');
      await a.click('[data-act="editOpen"]');
      await addPhotos(a, COLOURS);
      await a.waitForSelector('.toast:has-text("照片已上传")');
      await expect.poll(() => a.locator('#modals .ed-ph').count()).toBe(3);
      // Read before saveEdit is clicked: the record must already list all three.
      const paths = await storedPhotos(a);
      expect(paths).toHaveLength(3);
      await a.click('[data-act="saveEdit"]');
      await sync(a);

      await sync(b);
      await expect.poll(() => topCardName(b)).toBe(A.nick);
      await expect.poll(() => b.locator('.pcard.top .pc-seg').count()).toBe(3);
      await expect.poll(() => colourOf(b, '.pcard.top img.pc-full')).toBe(0);
      // A tap near the right edge steps forward, one near the left edge steps back, and the middle
      // opens the sheet.
      await tapCard(b, 0.9);
      await expect.poll(() => colourOf(b, '.pcard.top img.pc-full')).toBe(1);
      expect(await b.locator('.pcard.top .pc-seg').nth(1).getAttribute('class')).toContain('on');
      await tapCard(b, 0.9);
      await expect.poll(() => colourOf(b, '.pcard.top img.pc-full')).toBe(2);
      await tapCard(b, 0.1);
      await expect.poll(() => colourOf(b, '.pcard.top img.pc-full')).toBe(1);

      await tapCard(b, 0.5);
      await b.waitForSelector('#modals .ps-gallery');
      expect(await b.locator('#modals .ps-name').textContent()).toContain('✦ 真人');
      expect(await b.locator('#modals .psheet').textContent()).not.toContain('实名认证');
      const seen: (number | null)[] = [];
      for (let i = 0; i < 3; i++) {
        await expect.poll(() => colourOf(b, '#modals img.ps-full')).not.toBeNull();
        seen.push(await colourOf(b, '#modals img.ps-full'));
        await b.click('#modals [data-act="psPhoto"][data-v="1"]');
      }
      // The sheet opens on the card's current photo, index 1, and wraps after the last: 1, 2, 0.
      // The third click then moves on to index 1 again, hence 2/3 below.
      expect(seen).toEqual([1, 2, 0]);
      expect(await b.locator('#modals .ps-count').textContent()).toBe('2/3');
    },
  );

  it(
    "a guest's photos are uploaded when the guest signs in and keeps this device's profile",
    { timeout: 90000 },
    async () => {
      // The account has a profile in the cloud already, from another device: the sign-in then asks which to keep.
      await backedUp(await person(G));
      const g = await device();
      await openWith(g, app.url, guestRecord({ tab: 'me' }));
      await g.click('[data-act="editOpen"]');
      await addPhotos(g, COLOURS.slice(0, 2));
      // has-text matches substrings, so the bracketed ending is what tells this toast from the
      // signed-in one.
      await g.waitForSelector('.toast:has-text("照片已上传（本地演示）")');
      await g.click('[data-act="saveEdit"]');
      expect((await storedPhotos(g)).every((p) => p.startsWith('local/'))).toBe(true);

      await g.click('[data-act="logout"]');
      await g.click('[data-act="confirmYes"]');
      await g.click('[data-act="loginQinglan"]');
      await g.fill('#qlEmail', G.email);
      await g.fill('#qlPwd', G.password);
      await g.click('[data-act="qlDoLogin"]');
      await g.click('[data-act="qlKeepDevice"]');
      await g.waitForSelector('.main');
      // Polled because the paths may change after the main view appears. Comparing with two trues
      // also fixes the count, and a path still starting with local/ yields false.
      await expect
        .poll(async () =>
          (await storedPhotos(g)).map((p) => /^[0-9a-f-]{36}\/[0-9a-f-]{36}\.(webp|jpg)$/.test(p)),
        )
        .toEqual([true, true]);
    },
  );
});
