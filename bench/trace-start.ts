// `npx tsx bench/trace-start.ts [--rate=4] [--record=big|tiny]`: one start of the app traced in
// Chromium after a first visit (so the last screen is kept), printing every main-thread task of
// more than 3 ms in the first 1.5 s after the first contentful paint, with the trace events that
// fill it. Tracing slows the page; the figures are for finding what a start spends its time on,
// bench/long-tasks.ts measures it.
import { size } from './interact';
import { onRecordPage, traced, type TraceEvent } from './trace';

const START_CATEGORIES =
  'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading';

const arg = (name: string): string | undefined =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const RATE = Number(arg('rate') ?? 4);
const RECORD = arg('record') === 'tiny' ? size(3, 10) : size(5000, 2000);

const within = (e: TraceEvent, t: TraceEvent): boolean =>
  e !== t && e.pid === t.pid && e.tid === t.tid && e.ph === 'X' && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0);

function describe(e: TraceEvent): string {
  const d = e.args?.data;
  const where = d?.url ? ' ' + d.url.replace(/.*\//, '') : '';
  return `${e.name}${where}${d?.functionName ? ' ' + d.functionName : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
}

function print(events: TraceEvent[]): void {
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame);
  const fcp = events.find((e) => e.name === 'firstContentfulPaint');
  if (!nav || !fcp) throw new Error('no navigation or first paint in the trace');
  const ms = (us: number): string => (us / 1000).toFixed(1).padStart(6);
  console.log(`first contentful paint ${ms(fcp.ts - nav.ts)} ms after navigation (CPU ${RATE}×)`);
  const tasks = events.filter(
    (e) =>
      e.name === 'RunTask' &&
      e.pid === fcp.pid &&
      e.tid === fcp.tid &&
      e.ts >= nav.ts &&
      e.ts < fcp.ts + 1_500_000 &&
      (e.dur ?? 0) > 3000,
  );
  for (const t of tasks) {
    const inner = events.filter((e) => within(e, t) && (e.dur ?? 0) > 2000).slice(0, 8);
    console.log(`${ms(t.ts - nav.ts)} ms  ${ms(t.dur ?? 0)} ms  ${inner.map(describe).join(' | ')}`);
  }
}

void onRecordPage(RECORD.json, async ({ page, cdp, url }) => {
  await page.goto(url + '/', { waitUntil: 'load' });
  await page.waitForTimeout(4000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  const events = await traced(cdp, START_CATEGORIES, async () => {
    await page.goto(url + '/', { waitUntil: 'load' });
    await page.waitForTimeout(2500);
  });
  print(events);
});
