// The harness every end-to-end file shares: one local platform and one Chromium per file, and
// the few steps that many tests take to reach a screen.
import { afterAll, beforeAll, inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from './browser';
import { GUEST_ME } from './guest';
import { startPlatform } from '../../../platform/server';
import type { SettingsOverrides } from '../../../platform/settings';

export interface App {
  browser: Browser;
  /** The platform's origin, serving the built site. */
  url: string;
}

/**
 * Starts a platform (with this run's secret, so the built page's key is accepted) and a browser
 * before the file's tests, and stops both after them; `settings` changes the platform's.
 */
export function useApp(settings: SettingsOverrides = {}): App {
  const app = {} as App;
  let close: () => Promise<void> = async () => undefined;
  beforeAll(async () => {
    const platform = await startPlatform({
      port: 0,
      dataDir: 'memory',
      build: false,
      quiet: true,
      jwtSecret: inject('e2eSecret'),
      settings,
    });
    close = platform.close;
    app.url = platform.url;
    app.browser = await launch();
  });
  afterAll(async () => {
    await app.browser?.close();
    await close();
  });
  return app;
}

export { GUEST_ME };

/** A stored record of a guest in the main view, with overrides. */
export function guestRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    v: 1,
    gate: true,
    view: 'main',
    tab: 'discover',
    me: GUEST_ME,
    account: { via: 'guest', name: '游客' },
    ...over,
  };
}

/** Opens the app with this record in storage. */
export async function openWith(page: Page, url: string, record: object): Promise<void> {
  await page.goto(url + '/');
  await page.evaluate((s) => localStorage.setItem('huaxin_v1', JSON.stringify(s)), record);
  await page.reload();
}

/** A new visitor ticks the age box and passes the gate. */
export async function passGate(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.click('.age-check');
  await page.click('[data-act="gateNext"]');
}
