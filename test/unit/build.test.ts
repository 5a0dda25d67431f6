import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { appendFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { assetVersion, contentSecurityPolicy } from '../../scripts/build';
import { SHELL_ASSETS } from '../../src/shared/shell-assets';

const directive = (csp: string, name: string) => csp.split('; ').find((d) => d.startsWith(name + ' '));

describe('the page policy', () => {
  it('allows scripts from the site and the registration script by its hash only', () => {
    const script = "navigator.serviceWorker.register('sw.js')";
    const hash = createHash('sha256').update(script).digest('base64');
    const csp = contentSecurityPolicy({}, [script]);
    expect(directive(csp, 'script-src')).toBe(`script-src 'self' 'sha256-${hash}'`);
    expect(csp).not.toContain('unsafe-eval');
    expect(directive(csp, 'img-src')).toBe("img-src 'self' data:");
  });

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
  const site = (): string => {
    const dir = mkdtempSync(path.join(tmpdir(), 'hx-stamp-'));
    for (const asset of SHELL_ASSETS.filter((a) => a !== './')) {
      mkdirSync(path.dirname(path.join(dir, asset)), { recursive: true });
      writeFileSync(path.join(dir, asset), `contents of ${asset}`);
    }
    return dir;
  };

  it('stays the same for the same files and changes when any stored file changes', async () => {
    const dir = site();
    const first = await assetVersion(dir);
    expect(await assetVersion(dir)).toBe(first);
    const seen = new Set([first]);
    for (const asset of SHELL_ASSETS.filter((a) => a !== './')) {
      appendFileSync(path.join(dir, asset), ' changed');
      const next = await assetVersion(dir);
      expect(seen.has(next), asset).toBe(false);
      seen.add(next);
    }
  });
});
