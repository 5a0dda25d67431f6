/*
 * Checks two results of the build script: the content security policy of the pages and the version
 * stamp of the service worker. The policy tests pass settings and inline scripts in and compare
 * single directives of the returned string. The stamp tests write a throwaway site to the temp
 * folder, then compare the stamps before and after its files change.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { appendFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CHUNK_DIR, assetVersion, chunkAssets, contentSecurityPolicy } from '../../scripts/build';
import { SHELL_ASSETS } from '../../src/shared/shell-assets';

/**
 * The added space makes the name match whole, and an absent directive gives undefined.
 */
const directive = (csp: string, name: string) => csp.split('; ').find((d) => d.startsWith(name + ' '));

describe('the page policy', () => {
  it('allows scripts from the site and the registration script by its hash only', () => {
    const script = "navigator.serviceWorker.register('sw.js')";
    // A browser hashes the inline script's exact text, so a single changed character would block
    // it.
    const hash = createHash('sha256').update(script).digest('base64');
    const csp = contentSecurityPolicy({}, [script]);
    expect(directive(csp, 'script-src')).toBe(`script-src 'self' 'sha256-${hash}'`);
    expect(csp).not.toContain('unsafe-eval');
    expect(directive(csp, 'img-src')).toBe("img-src 'self' data: blob:");
  });

  it('loads photos from the site, the backend and the device only', () => {
    // The configured URL ends in a slash but only its origin is expected in the policy.
    const csp = contentSecurityPolicy({ SUPABASE_URL: 'https://abc.supabase.co/' }, []);
    expect(directive(csp, 'img-src')).toBe("img-src 'self' data: blob: https://abc.supabase.co");
  });

  // A setting that doesn't parse as a URL adds nothing and doesn't throw; paths such as `/app` are
  // cut off.
  it.each([
    [{}, "connect-src 'self'"],
    [
      { SUPABASE_URL: 'https://abc.supabase.co/', MAIN_SITE: 'https://www.doz.example/app' },
      "connect-src 'self' https://abc.supabase.co https://www.doz.example",
    ],
    [
      { SUPABASE_URL: 'not a url', MAIN_SITE: 'http://localhost:8080' },
      "connect-src 'self' http://localhost:8080",
    ],
  ])('connections go to the site and the configured origins: %j', (settings, want) => {
    expect(directive(contentSecurityPolicy(settings, []), 'connect-src')).toBe(want);
  });
});

describe('the worker stamp', () => {
  const CHUNKS = ['chunk-AAAA.js', 'later-BBBB.js'];
  // Each call builds a new folder, so changes made by one test don't reach another. './' is left
  // out because it names the folder itself and can't be written as a file.
  const site = (): string => {
    const dir = mkdtempSync(path.join(tmpdir(), 'hx-stamp-'));
    const chunkFiles = CHUNKS.flatMap((c) => [c, c + '.map', c + '.br'].map((f) => `./${CHUNK_DIR}/${f}`));
    for (const asset of [...SHELL_ASSETS.filter((a) => a !== './'), ...chunkFiles]) {
      mkdirSync(path.dirname(path.join(dir, asset)), { recursive: true });
      writeFileSync(path.join(dir, asset), `contents of ${asset}`);
    }
    return dir;
  };

  it('names the app chunks the worker stores, not their maps or compressed copies', async () => {
    expect(await chunkAssets(site())).toEqual(CHUNKS.map((c) => `./${CHUNK_DIR}/${c}`));
  });

  it('stays the same for the same files and changes when any stored file or chunk changes', async () => {
    const dir = site();
    const first = await assetVersion(dir);
    expect(await assetVersion(dir)).toBe(first);
    const seen = new Set([first]);
    // Changes pile up: each round alters one more file and the stamp must differ from every
    // earlier one, not just the last.
    for (const asset of [...SHELL_ASSETS.filter((a) => a !== './'), ...(await chunkAssets(dir))]) {
      appendFileSync(path.join(dir, asset), ' changed');
      const next = await assetVersion(dir);
      // The second argument names the file in the failure message.
      expect(seen.has(next), asset).toBe(false);
      seen.add(next);
    }
  });
});
