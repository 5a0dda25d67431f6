// Dragging: time spent in the card's pointer-move handler per event while the top card is dragged.
import { mainRecord, matches } from './fixtures';
import { median, ms, quantile, table, verdict } from './stats';
import { isolatedContext, type Site } from './site';

export const TARGET_MS = 0.2;
const DRAGS = 12;
const STEPS = 80;

/** Wraps every pointer-move listener the page installs so each call is timed; a template's
 * event binding installs an object with \`handleEvent\`, and may take it away again. */
function initScript(record: string): string {
  return `(() => {
    if (location.pathname === '/') localStorage.setItem('huaxin_v1', ${JSON.stringify(record)});
    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    const timed = new WeakMap();
    window.__moves = [];
    const timer = (fn) => function (e) {
      const t0 = performance.now();
      try { return typeof fn === 'function' ? fn.call(this, e) : fn.handleEvent(e); }
      finally { window.__moves.push(performance.now() - t0); }
    };
    EventTarget.prototype.addEventListener = function (type, fn, opts) {
      if (type !== 'pointermove' || !fn) return add.call(this, type, fn, opts);
      if (!timed.has(fn)) timed.set(fn, timer(fn));
      return add.call(this, type, timed.get(fn), opts);
    };
    EventTarget.prototype.removeEventListener = function (type, fn, opts) {
      return remove.call(this, type, (fn && timed.get(fn)) || fn, opts);
    };
  })();`;
}

export async function benchDrag(site: Site): Promise<number> {
  const context = await isolatedContext(site.browser);
  await context.addInitScript(initScript(JSON.stringify(mainRecord({ matches: matches(10) }))));
  const page = await context.newPage();
  await page.goto(site.url + '/', { waitUntil: 'load' });
  // Browsers give performance.now() a finer step on isolated pages. At 100 µs a step is half of
  // the 0.2 ms target, so the heading states which one applied.
  const isolated = await page.evaluate(() => crossOriginIsolated);
  const card = page.locator('#deck .pcard.top');
  const box = await card.boundingBox();
  if (!box) {
    console.log('\n5. Dragging: no top card on the discover tab — not measured');
    await context.close();
    // NaN marks "not measured" and fails every comparison with a target.
    return NaN;
  }
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  for (let d = 0; d < DRAGS; d++) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // Out to 80 px and back to 30: short of a fling and far from a tap, so the card springs back.
    for (let i = 1; i <= STEPS; i++) {
      const t = i / STEPS;
      // The sine carries the card out and back while the linear part leaves it displaced. At i =
      // 40, t is 0.5 and the pointer is 95 px right and 20 px up; at i = 80 it is 30 px right and
      // level again.
      await page.mouse.move(cx + 80 * Math.sin(Math.PI * t) + 30 * t, cy - 20 * Math.sin(Math.PI * t));
    }
    await page.mouse.up();
    // The card's box was measured once, so the card must be back in place before the next press at
    // the same point.
    await page.waitForTimeout(350);
  }
  const times = await page.evaluate(() => (window as unknown as { __moves: number[] }).__moves);
  const sheet = await page.evaluate(() => (document.getElementById('modals')?.childElementCount ?? 0) > 0);
  if (sheet) console.log('  (a drag ended as a tap and opened a sheet: later drags were not measured)');
  await context.close();
  const med = median(times);
  console.log(
    `\n5. Dragging (${DRAGS} drags of the top card, ${times.length} pointer-move events; timer resolution ${isolated ? '5 µs' : '100 µs'})`,
  );
  table([
    ['median', 'p90', 'p99', 'max'],
    [ms(med), ms(quantile(times, 0.9)), ms(quantile(times, 0.99)), ms(Math.max(...times))],
  ]);
  console.log(`  target median < ${TARGET_MS} ms → ${verdict(med < TARGET_MS)}`);
  return med;
}
