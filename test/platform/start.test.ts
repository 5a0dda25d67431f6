// A start listens before the site is built, answers the site's requests with 503 until the build is
// whole, and then serves that build and nothing of a half-made one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Platform } from '../../platform/server';
import { buildSite, start, type SiteBuild } from '../../scripts/start';
import { call, DATABASE_URL } from './helpers';

/**
 * Platforms close after each test and the folders go once at the end, so no server is still
 * serving out of a folder when it is removed.
 */
const dirs: string[] = [];
const platforms: Platform[] = [];
afterEach(async () => {
  // Taking the entries out with splice(0) keeps the next test's cleanup from closing the same
  // platform a second time.
  await Promise.all(platforms.splice(0).map((p) => p.close()));
});
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'huaxin-start-'));
  dirs.push(d);
  return d;
}

/** A build that writes its page, then waits for the test before writing the rest. */
function pausedBuild() {
  // A promise runs its executor at once, so both functions are assigned before the return, which
  // is what the "!" tells the compiler.
  let finish!: () => void;
  const released = new Promise<void>((resolve) => (finish = resolve));
  let pageWritten!: () => void;
  const halfway = new Promise<void>((resolve) => (pageWritten = resolve));
  const build: SiteBuild = async (dir, url) => {
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>花信</title><p>${url}</p>`);
    pageWritten();
    // Here the folder holds index.html but no js folder, which is the half-made state the test
    // looks at.
    await released;
    fs.mkdirSync(path.join(dir, 'js'));
    fs.writeFileSync(path.join(dir, 'js/app.js'), 'void 0;');
  };
  return { build, halfway, finish };
}

async function startBuilding(siteDir: string, build: SiteBuild) {
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  const started = await start(
    { port: 0, dataDir: 'memory', databaseUrl: DATABASE_URL, quiet: true, build: true, siteDir },
    build,
  );
  platforms.push(started.platform);
  return started;
}

describe('start – the site is served whole or not at all', () => {
  it('while the build runs the site answers 503 with a retry, its own pages already answer, then the whole build is served', async () => {
    const siteDir = tempDir();
    const { build, halfway, finish } = pausedBuild();
    const { platform: p, siteReady } = await startBuilding(siteDir, build);
    // The page is on disk from here on, so a 503 for it shows that it is withheld and not merely
    // absent. The script does not exist yet and must get the same 503, not a 404.
    await halfway;
    for (const urlPath of ['/', '/index.html', '/js/app.js']) {
      const r = await call(p, 'GET', urlPath, { apikey: null });
      expect(r.status).toBe(503);
      expect(r.headers.get('retry-after')).toBe('1');
      expect(r.headers.get('x-frame-options')).toBe('DENY');
    }
    expect((await call(p, 'GET', '/register')).status).toBe(200);
    finish();
    await siteReady;
    const page = await call(p, 'GET', '/', { apikey: null });
    expect(page.status).toBe(200);
    // The build wrote the url it was handed into the page, so this also proves that it was given
    // the address of the running server.
    expect(page.text).toContain(p.url);
    expect((await call(p, 'GET', '/js/app.js', { apikey: null })).text).toBe('void 0;');
  });

  it('a failed build leaves the last whole one in place and nothing of its own', async () => {
    const siteDir = tempDir();
    const first = await buildSite(siteDir, async (dir) =>
      fs.writeFileSync(path.join(dir, 'index.html'), 'first'),
    );
    // The error comes after the page is written, so there is a partial result to clean up.
    const failed = buildSite(siteDir, async (dir) => {
      fs.writeFileSync(path.join(dir, 'index.html'), 'half');
      throw new Error('esbuild failed');
    });
    await expect(failed).rejects.toThrow('esbuild failed');
    expect(fs.readFileSync(path.join(first, 'index.html'), 'utf8')).toBe('first');
    // A folder left behind by the failed build would make this three.
    expect(fs.readdirSync(siteDir)).toHaveLength(2); // the link and the build it points at
  });

  it('a new build replaces the link at once and removes the build it replaced', async () => {
    const siteDir = tempDir();
    const write = (text: string) => async (dir: string) =>
      fs.writeFileSync(path.join(dir, 'index.html'), text);
    const live = await buildSite(siteDir, write('one'));
    // The path in live is the link, so the real folder has to be resolved before the second build
    // moves it. Afterwards the same path reads 'two' and the old folder is gone.
    const before = fs.realpathSync(live);
    await buildSite(siteDir, write('two'));
    expect(fs.readFileSync(path.join(live, 'index.html'), 'utf8')).toBe('two');
    expect(fs.existsSync(before)).toBe(false);
  });

  it('a start that does not build serves the folder it is given at once', async () => {
    const publicDir = tempDir();
    fs.writeFileSync(path.join(publicDir, 'index.html'), 'as built');
    // No build function and no siteDir are passed here, and siteReady still resolves, so callers
    // can await it either way.
    const { platform: p, siteReady } = await start({
      port: 0,
      dataDir: 'memory',
      databaseUrl: DATABASE_URL,
      quiet: true,
      build: false,
      publicDir,
    });
    platforms.push(p);
    await siteReady;
    expect((await call(p, 'GET', '/', { apikey: null })).text).toBe('as built');
  });
});
