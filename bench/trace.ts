// Chromium's trace of what a page does while some work runs, for the benches that read it.
import type { CDPSession } from 'playwright-core';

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
