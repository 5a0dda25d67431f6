// Walks the built app in Chromium at 390×844 through every tab and the main sheets and writes
// PNGs under docs/screenshots/: the light set, the dark set (dark/) and the set at 200 % text
// size (zoom/). Run with `npm run screenshots`; it builds the app first.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { PHONE, launch, setTextScale } from '../test/e2e/support/browser';
import { NOW, SCREENS, reachScreen, type Screen } from '../test/e2e/support/screens';
import { startPlatform } from '../platform/server';
import { buildApp, settingsFromEnv } from './build';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'docs', 'screenshots');


/** Takes one picture; a control that is not on screen skips the shot with a note. */
async function take(page: Page, base: string, shot: Screen, file: string): Promise<boolean> {
  const missing = await reachScreen(page, base, shot);
  if (missing) {
    console.warn(`skipped ${path.relative(ROOT, file)}: no visible ${missing}`);
    return false;
  }
  await page.screenshot({ path: file });
  return true;
}

interface ShotSet {
  dir: string;
  colorScheme: 'light' | 'dark';
  /** The browser's text size setting, as a multiple of the default. */
  textScale: number;
}

const SETS: ShotSet[] = [
  { dir: OUT, colorScheme: 'light', textScale: 1 },
  { dir: path.join(OUT, 'dark'), colorScheme: 'dark', textScale: 1 },
  { dir: path.join(OUT, 'zoom'), colorScheme: 'light', textScale: 2 },
];

/** Pictures are numbered in walking order; old ones go so no stale screen stays behind. */
function freshDir(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const f of readdirSync(dir)) if (f.endsWith('.png')) rmSync(path.join(dir, f));
}

async function takeSet(browser: Browser, base: string, set: ShotSet): Promise<string[]> {
  freshDir(set.dir);
  // Fixed clock and zone so times and daily readings come out the same on every run.
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    colorScheme: set.colorScheme,
  });
  const page = await context.newPage();
  await setTextScale(page, set.textScale);
  await page.clock.setFixedTime(NOW);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  let taken = 0;
  for (const [i, shot] of SCREENS.entries()) {
    const file = path.join(set.dir, `${String(i + 1).padStart(2, '0')}-${shot.name}.png`);
    if (await take(page, base, shot, file)) taken++;
  }
  await context.close();
  console.log(`wrote ${taken} of ${SCREENS.length} screenshots to ${path.relative(ROOT, set.dir)}/`);
  return errors;
}

async function main(): Promise<void> {
  // The same build as `npm run build`: empty backend addresses follow whatever origin serves it.
  await buildApp(settingsFromEnv(), true);
  const platform = await startPlatform({ port: 0, dataDir: 'memory', build: false, quiet: true });
  const browser = await launch();
  try {
    const errors: string[] = [];
    for (const set of SETS) errors.push(...(await takeSet(browser, platform.url, set)));
    if (errors.length) throw new Error('page errors:\n' + errors.join('\n'));
  } finally {
    await browser.close();
    await platform.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
