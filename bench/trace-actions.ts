// Which action each long task of use follows, and what fills it: the loop of the long-task bench
// (发现 → a swipe → 消息 → the first conversation → a line sent → closed) with the big record,
// traced and sampled; each task over the limit is listed with its events, its self time by event
// and the source lines its script time went to (through the build's source maps). More trace
// categories (`MORE_CATEGORIES=blink,cc`) name what the browser does inside its own events.
// `npx tsx bench/trace-actions.ts [--rate=4] [--loops=4] [--over=50] [--record=big|tiny] [--samples=0]`
import { readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { size } from './interact';
import { readyToTap, useOnce } from './use-loop';
import { onRecordPage, traced, type TraceEvent } from './trace';

/**
 * Skips the name plus three characters for the two dashes and the equals sign, so `--rate=4` drops
 * 7 and leaves "4"; a value that itself holds an equals sign stays whole. The first matching
 * argument wins.
 */
const arg = (name: string, dflt: string): string =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? dflt;
const RATE = Number(arg('rate', '4'));
const LOOPS = Number(arg('loops', '4'));
const OVER_MS = Number(arg('over', '50'));
const SAMPLE = arg('samples', '1') !== '0';
const RECORD = arg('record', 'big') === 'tiny' ? size(3, 10) : size(5000, 2000);

/**
 * `report` depends on the RunTask and TimeStamp events these bring in. MORE_CATEGORIES is only
 * appended, so it cannot take them away.
 */
const ACTION_CATEGORIES =
  'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,toplevel,blink.console' +
  (process.env.MORE_CATEGORIES ? ',' + process.env.MORE_CATEGORIES : '');

/**
 * One profiler sample: `ts` in microseconds, compared directly with the trace events' `ts`, and
 * the stack from the innermost frame outwards. Lines and columns count from zero, as the profiler
 * gives them.
 */
interface Sample {
  ts: number;
  frames: { url: string; line: number; column: number; name: string }[];
}

/** The loop's steps, each named in the trace before it starts. */
const loop = (page: Page, i: number): Promise<void> =>
  useOnce(page, i, async (name) => {
    // Leaves a TimeStamp event that `report` finds by its `step:` prefix. Being awaited, the mark
    // is made before the step's own input is sent.
    await page.evaluate((l) => console.timeStamp('step:' + l), name);
  });

/**
 * Runs `work` under the CPU profiler and rebuilds a full stack with an absolute time for each
 * sample, since the profile itself holds only a node id and a time delta per sample.
 */
async function sampled(cdp: CDPSession, work: () => Promise<void>): Promise<Sample[]> {
  await cdp.send('Profiler.enable');
  // In microseconds, and it has to be set before the profiler starts. `scriptLines` uses the same
  // 200 as the length of a task's last sample.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await work();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: {
      startTime: number;
      nodes: {
        id: number;
        children?: number[];
        callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
      }[];
      samples: number[];
      timeDeltas: number[];
    };
  };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Nodes list their children only; turning that round lets a stack be walked from the leaf up.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // Deltas add up from the profile's start: with a start of 1000 and deltas 50 and 200, the
  // samples fall at 1050 and 1250.
  let ts = profile.startTime;
  return profile.samples.map((id, i) => {
    ts += profile.timeDeltas[i] ?? 0;
    const frames: Sample['frames'] = [];
    // Ends at the root node, the one without a parent.
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at)!.callFrame;
      frames.push({ url: f.url, line: f.lineNumber, column: f.columnNumber, name: f.functionName });
    }
    return { ts, frames };
  });
}

/**
 * Parsed source maps by script path. Null records a script whose map could not be read, so the
 * file is not tried again for every frame.
 */
const maps = new Map<string, SourceMap | null>();

/** `file:line` in the sources for a built script's position, else the script's own name. */
function where(root: string, url: string, line: number, column: number, name: string): string {
  // Frames outside any script have no URL, and `new URL` would throw on an empty one.
  if (!url) return name || '(native)';
  const file = path.join(root, new URL(url).pathname);
  if (!maps.has(file)) {
    try {
      maps.set(file, new SourceMap(JSON.parse(readFileSync(file + '.map', 'utf8'))));
    } catch {
      maps.set(file, null);
    }
  }
  // Takes zero-based positions, as the profiler gives them; the printed lines add 1. A position
  // without a mapping has no `originalSource` and falls back to the built file's name.
  const entry = maps.get(file)?.findEntry(line, column) as
    { originalSource?: string; originalLine?: number } | undefined;
  if (!entry?.originalSource) return `${path.basename(file)}:${line + 1} ${name}`;
  // Cuts what precedes the first `src/` or `node_modules/`: `../../src/a.ts` becomes `src/a.ts`,
  // while `../node_modules/x/src/b.js` keeps its `node_modules/` start and so is not taken for app
  // code in `scriptLines`.
  const src = entry.originalSource.replace(/^.*?(src\/|node_modules\/)/, '$1');
  return `${src}:${(entry.originalLine ?? 0) + 1}`;
}

const msOf = (us: number): string => (us / 1000).toFixed(1);

/** Self time by event name inside one task (each event's time less its nested events'). */
function selfTimes(inside: TraceEvent[]): string {
  // On equal starts the longer event goes first, so an enclosing event is on the stack before
  // those nested in it.
  const spans = inside.filter((e) => e.ph === 'X').sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const open: { end: number; name: string }[] = [];
  for (const e of spans) {
    while (open.length && open[open.length - 1]!.end <= e.ts) open.pop();
    const parent = open[open.length - 1];
    // Only the direct parent loses the time. With A lasting 1000, B of 400 inside it and C of 100
    // inside B, the result is A 600, B 300, C 100.
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0));
    self.set(e.name, (self.get(e.name) ?? 0) + (e.dur ?? 0));
    open.push({ end: e.ts + (e.dur ?? 0), name: e.name });
  }
  return [...self]
    .filter(([, us]) => us >= 500)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([name, us]) => `${msOf(us)} ${name}`)
    .join(' | ');
}

function describeEvent(e: TraceEvent): string {
  const args = (e.args ?? {}) as Record<string, Record<string, unknown> | undefined>;
  const d = args.data ?? {};
  const layout = args.beginData?.dirtyObjects
    ? `${String(args.beginData.dirtyObjects)}/${String(args.beginData.totalObjects)} objects`
    : '';
  const style = args.elementCount ? `${String(args.elementCount)} elements` : '';
  const mojo = (args.chrome_mojo_event_info as Record<string, unknown> | undefined)?.mojo_interface_tag ?? '';
  // The event's own data comes first, then layout counts, style counts and the mojo interface.
  const detail = d.type ?? d.functionName ?? d.url ?? (layout || style || mojo);
  return `${e.name}${detail ? ' ' + String(detail).slice(0, 60) : ''}`;
}

/** Self time by source line of the samples inside [from, to): innermost app frame and leaf. */
function scriptLines(root: string, samples: Sample[], from: number, to: number): string[] {
  const inside = samples.filter((s) => s.ts >= from && s.ts < to);
  const byLeaf = new Map<string, number>();
  const byAppFrame = new Map<string, number>();
  for (let k = 0; k < inside.length; k++) {
    const s = inside[k]!;
    // A sample stands for the time until the next one, the last for 200 µs at most and never past
    // the task's end. In a task from 1000 to 1500, samples at 1050, 1250 and 1450 weigh 200, 200
    // and 50.
    const next = inside[k + 1]?.ts ?? Math.min(to, s.ts + 200);
    const us = next - s.ts;
    const [leaf] = s.frames;
    // Not script time, so not counted, though such a sample still ends the one before it.
    if (!leaf || leaf.name === '(idle)' || leaf.name === '(program)') continue;
    const leafAt = where(root, leaf.url, leaf.line, leaf.column, leaf.name);
    byLeaf.set(leafAt, (byLeaf.get(leafAt) ?? 0) + us);
    // The nearest app frame to the leaf, so time spent in a library is charged to the app line
    // that led to it. A stack without one counts under `leaf` only.
    const app = s.frames
      .map((f) => where(root, f.url, f.line, f.column, f.name))
      .find((w) => w.startsWith('src/'));
    if (app) byAppFrame.set(app, (byAppFrame.get(app) ?? 0) + us);
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${msOf(v)} ${k}`)
      .join(' | ');
  return [`leaf: ${top(byLeaf, 6)}`, `app:  ${top(byAppFrame, 6)}`];
}

function report(root: string, events: TraceEvent[], samples: Sample[]): void {
  // The thread's name comes as a metadata event; its process and thread ids together then pick out
  // the main thread's events.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const steps = onMain
    .filter((e) => e.name === 'TimeStamp' && String(e.args?.data?.message).startsWith('step:'))
    .map((e) => ({ ts: e.ts, label: String(e.args!.data!.message).slice(5) }));
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) > OVER_MS * 1000);
  const byStep = new Map<string, number[]>();
  for (const t of tasks) {
    // The last mark at or before the task's start. A task already running when a mark is made
    // therefore counts under the step before. The copy keeps `reverse` from reordering `steps`
    // itself.
    const step = [...steps].reverse().find((s) => s.ts <= t.ts)?.label ?? '(before the loop)';
    byStep.set(step, [...(byStep.get(step) ?? []), (t.dur ?? 0) / 1000]);
    const end = t.ts + (t.dur ?? 0);
    // Events of 2 ms or more, the first 14 by start. Nested ones are listed beside their parents,
    // so these times overlap and do not add up to the task's.
    const inner = onMain
      .filter((e) => e.ph === 'X' && e.ts >= t.ts && e.ts < end && e !== t && (e.dur ?? 0) >= 2000)
      .sort((a, b) => a.ts - b.ts)
      .slice(0, 14)
      .map((e) => `+${msOf(e.ts - t.ts)} ${describeEvent(e)} ${msOf(e.dur ?? 0)}`);
    console.log(`\n${msOf(t.dur ?? 0)} ms after "${step}"`);
    console.log('  ' + inner.join('\n  '));
    // Gets the shorter events too, without the task itself, so task time that no event covers is
    // not shown.
    console.log('  self: ' + selfTimes(onMain.filter((e) => e.ts >= t.ts && e.ts < end && e !== t)));
    for (const l of scriptLines(root, samples, t.ts, end)) console.log('  ' + l);
  }
  console.log('\nlong tasks by the step they follow:');
  for (const [step, xs] of byStep)
    console.log(`  ${step.padEnd(20)} ${xs.length} · ${xs.map((x) => x.toFixed(0)).join(' ')} ms`);
}

// Nothing awaits this promise: `onRecordPage` catches a failure itself and sets the exit code.
void onRecordPage(RECORD.json, async ({ page, cdp, url, root }) => {
  await page.goto(url + '/', { waitUntil: 'load' });
  // Set after the first load, so only the second start and the loops run slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.waitForTimeout(3000);
  // A second start, as a user's: the first moved the long history out to its store.
  await page.goto(url + '/', { waitUntil: 'load' });
  await page.waitForTimeout(3000);
  await readyToTap(page);
  // Stays empty with `--samples=0`, which leaves the leaf and app lines blank.
  let samples: Sample[] = [];
  const events = await traced(cdp, ACTION_CATEGORIES, async () => {
    const loops = async () => {
      for (let i = 0; i < LOOPS; i++) await loop(page, i);
      // Lets work set off by the last step finish while trace and profiler are still running.
      await page.waitForTimeout(2000);
    };
    // The profiler starts and stops inside the trace, so the samples cover the loops and the wait
    // after them.
    if (SAMPLE) samples = await sampled(cdp, loops);
    else await loops();
  });
  console.log(`trace of ${LOOPS} loops at ${RATE}× CPU, ${RECORD.label}: tasks over ${OVER_MS} ms`);
  report(root, events, samples);
});
