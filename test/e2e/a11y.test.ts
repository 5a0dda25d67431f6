// Every screen and sheet through axe-core, in both themes, on a phone and on a desktop window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, browserAvailable } from './support/browser';
import { useApp } from './support/app';
import { SCREENS, reachScreen } from './support/screens';

const run = browserAvailable() ? describe : describe.skip;
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const DESKTOP = { width: 1280, height: 800 };

interface Setting {
  label: string;
  colorScheme: 'light' | 'dark';
  viewport: { width: number; height: number };
}

const SETTINGS: Setting[] = [
  { label: 'light 390×844', colorScheme: 'light', viewport: PHONE },
  { label: 'dark 390×844', colorScheme: 'dark', viewport: PHONE },
  { label: 'light 1280×800', colorScheme: 'light', viewport: DESKTOP },
  { label: 'dark 1280×800', colorScheme: 'dark', viewport: DESKTOP },
];

declare const axe: { run(ctx: Document): Promise<{ violations: AxeViolation[] }> };
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

/** The serious and critical findings on the page, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const { violations } = await axe.run(document);
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  });
}

run('accessibility', () => {
  const app = useApp();
  const open: { setting: Setting; context: BrowserContext; page: Page }[] = [];

  beforeAll(async () => {
    for (const setting of SETTINGS) {
      // The checker is injected as a script, which the page's own policy rightly refuses.
      const context = await app.browser.newContext({
        viewport: setting.viewport,
        colorScheme: setting.colorScheme,
        reducedMotion: 'reduce',
        locale: 'zh-CN',
        bypassCSP: true,
        serviceWorkers: 'block',
      });
      open.push({ setting, context, page: await context.newPage() });
    }
  });
  afterAll(async () => {
    for (const { context } of open) await context.close();
  });

  it.each(SCREENS.map((s) => [s.name, s] as const))(
    '%s: no serious or critical findings',
    async (_, screen) => {
      // Each setting has a page of its own: the four go through the screen side by side.
      const found = await Promise.all(
        open.map(async ({ setting, page }) => {
          expect(await reachScreen(page, app.url, screen), setting.label).toBeNull();
          return (await seriousFindings(page)).map((f) => `${setting.label} ${f}`);
        }),
      );
      expect(found.flat()).toEqual([]);
    },
    // Four page loads and four full rule runs: slow when the machine is shared.
    180_000,
  );
});
