// Saving: save() of records of 100 KB, 1 MB and 4 MB against JSON.stringify plus setItem.
import { recordOfSize, utf8Length } from './fixtures';
import { median, ms, ratio, table } from './stats';
import { isolatedContext, type Site } from './site';
import type { Probe } from './probe';

/**
 * The second figure is the size asked of recordOfSize; the table also prints the UTF-8 length
 * measured on the record it returned.
 */
const SIZES: [string, number][] = [
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
  ['4 MB', 4 * 1024 * 1024],
];

export async function benchSave(site: Site): Promise<void> {
  const context = await isolatedContext(site.browser);
  const page = await context.newPage();
  await page.goto(site.url + '/bench-probe.html');
  const rows = [['record', 'save()', 'stringify + setItem', 'ratio', 'stored']];
  for (const [label, bytes] of SIZES) {
    const record = recordOfSize(bytes);
    const json = JSON.stringify(record);
    // The record crosses into the page as JSON text together with a repeat count: 4 MB is
    // 4,194,304 bytes, above 2e6, so it gets 10, while 1 MB (1,048,576) gets 25.
    const r = await page.evaluate(
      ([text, n]) => (globalThis as unknown as { HXB: Probe }).HXB.saveVsRaw(text, n),
      [json, bytes > 2e6 ? 10 : 25] as const,
    );
    // The first two samples of a series are left out of its median as warm-up. A series of two or
    // fewer would leave nothing, and median then gives NaN.
    const keep = (xs: number[]) => xs.slice(2);
    const a = median(keep(r.save));
    const b = median(keep(r.raw));
    rows.push([
      `${label} (${(utf8Length(record) / 1024).toFixed(0)} KB)`,
      ms(a),
      ms(b),
      ratio(a, b),
      r.ok ? 'yes' : 'storage full',
    ]);
  }
  await context.close();
  console.log('\n4. Saving (Chromium local storage; medians)');
  table(rows);
}
