// Where an interaction's time goes: one action of the interactions benchmark, repeated with
// Chromium's tracing on, its main-thread time split by kind (script, style, layout, paint …)
// and its script time by function.
// `npx tsx bench/profile.ts --action=3 --rate=4 --long [--rounds=10] [--events=1.5] [--names=TimerFire] [--css=…]`
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'esbuild';
import path from 'node:path';
import { ACTIONS, probe, size } from './interact';
import { ROOT, isolatedContext, openSite } from './site';
import { traced, type TraceEvent } from './trace';

/**
 * blink.user_timing is the category that carries performance.measure, so the probe's hx-window
 * marks reach the trace through it; without it printWindows finds no windows.
 */
const PROFILE_CATEGORIES =
  'mojom,v8,disabled-by-default-v8.gc,blink.user_timing,devtools.timeline,disabled-by-default-devtools.timeline,blink,v8.execute,toplevel';

/**
 * The slice skips the two dashes, the name and the first equals sign, so a value with its own
 * equals signs (a CSS selector, say) stays whole. A flag given with nothing after the sign yields
 * an empty string, not the default.
 */
const arg = (name: string, dflt: string): string =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? dflt;

/** Self time per event name on the renderer's main thread. */
function selfTimes(events: TraceEvent[], all: TraceEvent[] = events): Map<string, number> {
  // The thread's name is in a metadata event that a window's slice need not hold, so it is looked
  // up in `all`. If it isn't found, the filter below keeps nothing and the map is empty.
  const main = all.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // Parents must come before their children for the stack below: earlier start first and, at the
  // same start, the longer event first.
  const mine = events
    .filter((e) => main && e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out = new Map<string, number>();
  const stack: TraceEvent[] = [];
  for (const e of mine) {
    // Drops the events that have ended by now. One that ends exactly where this one starts is a
    // sibling, not a parent.
    while (stack.length && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= e.ts)
      stack.pop();
    const parent = stack[stack.length - 1];
    // Only the direct parent gives up the child's time, as each grandparent has already given up
    // the parent's. A at 0–100 holding B at 10–60 holding C at 20–30 gives A 50, B 40, C 10, which
    // add up to 100 µs.
    if (parent) out.set(parent.name, (out.get(parent.name) ?? 0) - (e.dur ?? 0));
    out.set(e.name, (out.get(e.name) ?? 0) + (e.dur ?? 0));
    stack.push(e);
  }
  return out;
}

/**
 * One node of the profiler's call tree: the same function reached by two call paths has two nodes.
 * `lineNumber` counts from zero.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

interface Profiled {
  self: Map<string, number>;
  /** Time inside each function and what it called (a function counted once per stack). */
  total: Map<string, number>;
}

/**
 * Samples the stack every 100 µs while `work` runs and charges each sample's time to functions, in
 * milliseconds. The interval has to be set before the profiler starts.
 */
async function profiled(cdp: CDPSession, work: () => Promise<void>): Promise<Profiled> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await work();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: (ProfileNode & { children?: number[] })[]; samples: number[]; timeDeltas: number[] };
  };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Nodes list only their children; the walk from a sampled function up to its callers needs the
  // reverse links.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // Nodes of one function share a key, which merges its call paths. The file name in the key is
  // what main() later picks the bundle's functions by.
  const keyOf = (id: number): string => {
    const f = byId.get(id)?.callFrame;
    return f ? `${f.functionName || '(anon)'} ${path.basename(f.url)}:${f.lineNumber + 1}` : '?';
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    // The deltas are in microseconds; a sample without one counts as zero.
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    self.set(keyOf(id), (self.get(keyOf(id)) ?? 0) + ms);
    // The set keeps recursion from counting twice: a sample in f called by g called by f adds its
    // time once to f and once to g.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) seen.add(keyOf(at));
    for (const k of seen) total.set(k, (total.get(k) ?? 0) + ms);
  });
  return { self, total };
}

/** Time covered by any of `events` up to `end`, in ms. */
function coveredMs(events: TraceEvent[], end: number): number {
  // `reach` is the end of the time counted so far, so overlaps and nested events count once.
  // Events at 0–10, 5–15 and 20–40 with `end` 30 add 10, 5 and 10: 25 µs.
  let total = 0;
  let reach = 0;
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    const stop = Math.min(end, e.ts + (e.dur ?? 0));
    if (stop <= reach) continue;
    total += stop - Math.max(reach, e.ts);
    reach = stop;
  }
  return total / 1000;
}

/** Each measured window (the probe marks it) with its main-thread time by event, longest first. */
function printWindows(events: TraceEvent[], longer: number, names: string[]): void {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = (e: TraceEvent): boolean => !!main && e.tid === main.tid && e.pid === main.pid;
  const marks = events.filter((e) => e.name === 'hx-window');
  const busy: number[] = [];
  const inWindows: TraceEvent[] = [];
  // A measure is traced as a begin and an end event. They are paired by position, which needs
  // windows that follow one another without overlapping.
  const starts = marks.filter((e) => e.ph === 'b').map((e) => e.ts);
  const ends = marks.filter((e) => e.ph === 'e').map((e) => e.ts);
  starts.forEach((t0, i) => {
    // Events belong to the window they start in. One that runs past the window's end is cut there
    // in the busy figure, but keeps its full length in the self times.
    const inside = events.filter((e) => e.ts >= t0 && e.ts < ends[i]);
    inWindows.push(...inside);
    // The main thread's own work in the window: the figure less its waits for a frame.
    const work = inside.filter((e) => onMain(e) && e.ph === 'X');
    busy.push(coveredMs(work, ends[i]));
    const kinds = [...selfTimes(inside, events)]
      .sort((x, y) => y[1] - x[1])
      .slice(0, 9)
      .map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`);
    console.log(`  window ${((ends[i] - t0) / 1000).toFixed(1)} ms: ${kinds.join(' | ')}`);
    if (longer <= 0 && !names.length) return;
    // A threshold of 0 turns the length test off rather than listing every event; otherwise
    // milliseconds are turned into the trace's microseconds.
    const listed = (x: TraceEvent): boolean =>
      names.includes(x.name) || (longer > 0 && (x.dur ?? 0) > longer * 1000);
    for (const e of inside.filter((x) => onMain(x) && listed(x))) {
      const at = ((e.ts - t0) / 1000).toFixed(1);
      console.log(
        `    ${at} +${((e.dur ?? 0) / 1000).toFixed(1)} ${e.name} ${JSON.stringify(e.args ?? {}).slice(0, Number(arg('width', '160')))}`,
      );
    }
  });
  const sorted = [...busy].sort((a, b) => a - b);
  console.log('in the windows, main-thread self time per window by event:');
  // The divisor averages over the windows and turns microseconds into milliseconds in one step.
  top(selfTimes(inWindows, events), 22, starts.length * 1000);
  console.log(
    `main thread busy in the window, median ${sorted[sorted.length >> 1]?.toFixed(1)} ms: ${busy.map((b) => b.toFixed(1)).join(' ')}`,
  );
}

/**
 * `rounds` also carries the unit: maps in microseconds come with rounds × 1000, maps in
 * milliseconds with plain rounds. 30,000 µs over 10 rounds is divided by 10,000 and prints 3.00
 * ms.
 */
function top(m: Map<string, number>, n: number, rounds: number): void {
  for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, n))
    console.log(`  ${(v / rounds).toFixed(2).padStart(8)} ms  ${k}`);
}

async function main(): Promise<void> {
  const action = ACTIONS[Number(arg('action', '0'))];
  const rate = Number(arg('rate', '4'));
  const rounds = Number(arg('rounds', '10'));
  // Events longer than this many ms are listed one by one inside each window.
  const longer = Number(arg('events', '0'));
  // Events of these names are listed whatever their length (say, FireAnimationFrame,TimerFire).
  const names = arg('names', '').split(',').filter(Boolean);
  const s = process.argv.includes('--long') ? size(5000, 2000) : size(16, 10);
  const site = await openSite();
  // Readable function names in the profile.
  await build({
    absWorkingDir: ROOT,
    entryPoints: ['bench/probe.ts'],
    outfile: path.join(site.root, 'bench-probe.js'),
    bundle: true,
    format: 'iife',
    target: ['es2020'],
    define: { 'process.env': '{}' },
    logLevel: 'error',
  });
  const context = await isolatedContext(site.browser);
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(site.url + '/bench-probe.html');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // Boot loads the saved state and draws the app, which the action's setup and the probe's other
  // calls work on.
  await probe(page).call('boot', s.json);
  // A style variant to look into (as bench/ab.ts takes them).
  const css = arg('css', '');
  if (css)
    await page.evaluate((c) => {
      // Appended last in the head, so it wins over earlier rules of equal weight.
      const style = document.createElement('style');
      style.textContent = c;
      document.head.append(style);
    }, css);
  await action.setup(page, s);
  const times: number[] = [];
  const repeat = async (): Promise<void> => {
    for (let i = 0; i < rounds; i++) {
      // Writes any pending save and waits out its echo before the action, so neither falls inside
      // the measured window.
      await probe(page).call('settle');
      times.push(await action.once(page, s));
    }
  };
  // A warm-up: its figures are thrown away by emptying the array that `repeat` goes on pushing to.
  await repeat();
  times.length = 0;
  const events = await traced(cdp, PROFILE_CATEGORIES, repeat);
  console.log(
    `${action.name} · ${s.label} · CPU ÷${rate} · ${rounds} rounds · figures ${times.map((t) => t.toFixed(1)).join(' ')}`,
  );
  printWindows(events, longer, names);
  console.log('main thread, self time per round by event:');
  top(selfTimes(events), 25, rounds * 1000);
  // A separate run from the traced one, so the sampling cost stays out of the windows printed
  // above.
  const fns = await profiled(cdp, repeat);
  console.log('script, self time per round by function (profiler overhead included):');
  top(fns.self, 30, rounds);
  console.log("the app's own functions, time per round with what they call:");
  const own = new Map([...fns.total].filter(([k]) => k.includes('bench-probe.js')));
  top(own, 30, rounds);
  await context.close();
  await site.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
