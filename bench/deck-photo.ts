// The deck's first card with a photo: from navigation until the top card, a real person's, is
// on screen with its photo loaded, against the same card carrying only an emoji. The backend's
// answers are stood in for (a session, one card, signed links, the image bytes), so the figure is
// the app's own cost; the platform serves the built site.
// With BASE_SITE set to an earlier build's public/ folder, the emoji card is timed there too: the
// card as it was before photos came.
//   [BASE_SITE=/tmp/base/public] npx tsx bench/deck-photo.ts [--rounds=15]
import type { BrowserContext, Page, Route } from 'playwright-core';
import { mainRecord } from './fixtures';
import { median, ms, ratio, table, verdict } from './stats';
import { openSite, type Site } from './site';
import { startPlatform } from '../platform/server';

const ROUNDS = Number(process.argv.find((a) => a.startsWith('--rounds='))?.slice(9) ?? 15);
export const TARGET = 1.2;

const PEER = '0b5e4c1a-3d2f-4e6a-9b7c-1a2b3c4d5e6f';
const ME = '7f3e2d1c-0b9a-4876-8543-21fedcba9876';
const PHOTOS = [1, 2, 3].map((i) => `${PEER}/photo-${i}.webp`);

const b64url = (s: string): string => Buffer.from(s).toString('base64url');
const TOKEN = `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify({ sub: ME, exp: 4102444800 }))}.sig`;

function card(withPhotos: boolean): Record<string, unknown> {
  return {
    name: '小岚',
    gender: 'f',
    seek: 'm',
    birth: '1998-04-02',
    city: '洛杉矶',
    bio: '周末去海边',
    interests: ['咖啡', '旅行'],
    emoji: '🌊',
    grad: ['#a18cd1', '#fbc2eb'],
    photo: null,
    ...(withPhotos ? { photos: PHOTOS, prompts: [{ q: '周末的我在', a: '海边' }] } : {}),
    updated: 1,
  };
}

/** A WebP of w×h made by the page, as the storage would serve it. */
async function webp(page: Page, w: number, h: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const x = c.getContext('2d')!;
      const g = x.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#ff9a9e');
      g.addColorStop(1, '#2a6df4');
      x.fillStyle = g;
      x.fillRect(0, 0, w, h);
      for (let i = 0; i < 400; i++) {
        x.fillStyle = `hsl(${i * 37}, 70%, 60%)`;
        x.fillRect((i * 97) % w, (i * 61) % h, 40, 40);
      }
      return c.toDataURL('image/webp', 0.85).split(',')[1]!;
    },
    [w, h],
  );
  return Buffer.from(b64, 'base64');
}

/** The backend as the page asks it: REST rows, signed links and the photos' bytes. */
async function standIn(
  context: BrowserContext,
  site: Site,
  withPhotos: boolean,
  full: Buffer,
  thumb: Buffer,
) {
  const json = (route: Route, body: unknown, status = 200) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
  await context.route(`${site.url}/rest/v1/**`, (route) => {
    const url = new URL(route.request().url());
    if (route.request().method() !== 'GET') return json(route, null, 201);
    if (url.pathname.endsWith('/huaxin_public_cards'))
      return json(route, [{ user_id: PEER, card: card(withPhotos), updated_at: '2026-06-15T12:00:00Z' }]);
    return json(route, []);
  });
  await context.route(`${site.url}/storage/v1/object/sign/photos`, async (route) => {
    const { paths } = route.request().postDataJSON() as { paths: string[] };
    return json(
      route,
      paths.map((path) => ({ path, signedURL: `/object/sign/photos/${path}?token=t`, error: null })),
    );
  });
  await context.route(`${site.url}/storage/v1/object/sign/photos/**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/webp',
      headers: { 'Cache-Control': 'no-store' },
      body: route.request().url().includes('@256') ? thumb : full,
    }),
  );
}

/** Notes when the top card is the peer's and, with photos, its photo has loaded. */
function watchScript(withPhotos: boolean): string {
  const record = JSON.stringify(
    mainRecord({
      account: { via: 'qinglan', name: '阿澈' },
      qlAuthed: true,
      settings: { ageMin: 18, ageMax: 45, dist: 80, show: 'f', sheFirst: false },
    }),
  );
  const session = JSON.stringify({ access_token: TOKEN, refresh_token: 'r', user: { id: ME } });
  return `(() => {
    if (location.pathname !== '/') return;
    localStorage.setItem('huaxin_v1', ${JSON.stringify(record)});
    localStorage.setItem('usudxp_afpubqo_o8', ${JSON.stringify(session)});
    const seen = () => {
      const top = document.querySelector('.pcard.top[data-pid="u:${PEER}"]');
      if (!top) return false;
      if (!${withPhotos}) return true;
      const img = top.querySelector('img.pc-full');
      return !!img && img.complete && img.naturalWidth > 0;
    };
    const tick = () => (seen() ? requestAnimationFrame(() => (window.__shown = performance.now())) : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  })();`;
}

/** One fresh load: nothing cached, as on a first look at this person; ms until the card is shown. */
async function timeLoad(
  site: Site,
  withPhotos: boolean,
  rate: number,
  full: Buffer,
  thumb: Buffer,
): Promise<number> {
  const context = await site.browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  await standIn(context, site, withPhotos, full, thumb);
  await context.addInitScript(watchScript(withPhotos));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(site.url + '/');
  await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown, null, {
    timeout: 60000,
  });
  const shown = await page.evaluate(() => (window as unknown as { __shown: number }).__shown);
  await context.close();
  return shown;
}

interface Case {
  site: Site;
  withPhotos: boolean;
}

/** The cases' loads taken in turn, round by round, so the machine's drift hits each alike. */
async function timeCases(cases: Case[], rate: number, full: Buffer, thumb: Buffer): Promise<number[]> {
  const times = cases.map(() => [] as number[]);
  for (let i = 0; i < ROUNDS + 2; i++) {
    for (const [k, c] of cases.entries()) {
      const t = await timeLoad(c.site, c.withPhotos, rate, full, thumb);
      if (i >= 2) times[k]!.push(t);
    }
  }
  return times.map(median);
}

/** The earlier build, served by a platform of its own in the same browser. */
async function baseSite(site: Site): Promise<Site | null> {
  const dir = process.env.BASE_SITE;
  if (!dir) return null;
  const platform = await startPlatform({
    port: 0,
    dataDir: 'memory',
    build: false,
    quiet: true,
    publicDir: dir,
  });
  return { url: platform.url, root: dir, browser: site.browser, close: platform.close };
}

async function main(): Promise<void> {
  const site = await openSite();
  const base = await baseSite(site);
  try {
    const page = await site.browser.newPage();
    await page.goto(site.url + '/');
    const full = await webp(page, 1200, 1600);
    const thumb = await webp(page, 192, 256);
    await page.close();
    const rows = [['CPU', 'emoji card before', 'emoji card now', 'card with photo', 'photo ÷ emoji before']];
    let at4 = Infinity;
    for (const rate of [1, 4]) {
      const cases: Case[] = [
        { site, withPhotos: false },
        { site, withPhotos: true },
        ...(base ? [{ site: base, withPhotos: false }] : []),
      ];
      const [emoji = NaN, photo = NaN, before = NaN] = await timeCases(cases, rate, full, thumb);
      const today = base ? before : emoji;
      if (rate === 4) at4 = photo / today;
      rows.push([`${rate}×`, base ? ms(before) : '-', ms(emoji), ms(photo), ratio(photo, today)]);
    }
    console.log(
      `\nThe deck's first card, a real person's, on screen (median of ${ROUNDS} fresh loads; photo ${(full.length / 1024).toFixed(0)} KB, thumbnail ${(thumb.length / 1024).toFixed(0)} KB)`,
    );
    table(rows);
    console.log(`  target ≤ ${TARGET}× at 4× CPU → ${verdict(at4 <= TARGET)}`);
  } finally {
    await base?.close();
    await site.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
