// Chromium's trace of what a page does while some work runs, for the benches that read it.
import type { CDPSession, Page } from 'playwright-core';
import { launch } from '../test/e2e/support/browser';
import { PUBLIC, buildOnce, pageWithRecord, serveCopy } from './site';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: {
    name?: string;
    message?: string;
    data?: Record<string, unknown> & { url?: string; functionName?: string; isLoadingMainFrame?: boolean };
  };
}

/** Every trace event of these categories while `work` runs. */
export async function traced(
  cdp: CDPSession,
  categories: string,
  work: () => Promise<void>,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  await work();
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

export interface TracePage {
  page: Page;
  cdp: CDPSession;
  /** The served copy's address and its folder (the build's source maps are there). */
  url: string;
  root: string;
}

/** Runs `work` on a phone page of the built site holding `record`, then closes page, browser
 * and site whatever happened; a failure sets the process's exit code. */
export async function onRecordPage(record: string, work: (at: TracePage) => Promise<void>): Promise<void> {
  try {
    await buildOnce();
    const site = await serveCopy(PUBLIC);
    const browser = await launch();
    try {
      const { context, page } = await pageWithRecord(browser, site.url, record);
      await work({ page, cdp: await context.newCDPSession(page), url: site.url, root: site.root });
      await context.close();
    } finally {
      await browser.close();
      await site.close();
    }
  } catch (err) {
    console.error(err);
    process.exitCode = 1;
  }
}
