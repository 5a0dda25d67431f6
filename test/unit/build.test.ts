import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { contentSecurityPolicy } from '../../scripts/build';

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
