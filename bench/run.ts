// `npm run bench`: every figure of the app's budget, side by side in one run.
// `npm run bench -- --quick` skips the long fuzzing run; `--only=2,3` runs those sections alone.
import os from 'node:os';
import { benchFirstLoad } from './firstload';
import { benchStartup } from './startup';
import { benchRender } from './render';
import { benchSave } from './save';
import { benchDrag } from './drag';
import { benchInteract } from './interact';
import { benchFuzz } from './fuzz';
import { openSite } from './site';
import { benchRealtime } from './realtime';

const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',');
/**
 * Compares as text: --only=2,3 gives ['2', '3'], so wanted(2) holds and wanted(6) does not.
 * Without the option every section is wanted.
 */
const wanted = (n: number): boolean => !only || only.includes(String(n));

async function main(): Promise<void> {
  console.log(
    `花信 benchmarks · ${new Date().toISOString()} · ${os.cpus()[0]?.model ?? 'cpu'} × ${os.cpus().length} · node ${process.version}`,
  );
  // The build, server and browser are set up only for sections that use the site; 6 and 8 do not,
  // so --only=8 skips that cost.
  if ([1, 2, 3, 4, 5, 7].some(wanted)) {
    const site = await openSite();
    try {
      if (wanted(1)) await benchFirstLoad(site.url);
      console.log(`\nbrowser: Chromium ${site.browser.version()}`);
      if (wanted(2)) await benchStartup(site);
      if (wanted(3)) await benchRender(site);
      if (wanted(4)) await benchSave(site);
      if (wanted(5)) await benchDrag(site);
      if (wanted(7)) await benchInteract(site);
    } finally {
      // Closed before the realtime section, so the browser is not running while latency and memory
      // are measured.
      await site.close();
    }
  }
  if (wanted(8)) await benchRealtime();
  // A skipped fuzz run counts as passed, and --quick skips it even when --only=6 asks for it.
  const fuzzOk = process.argv.includes('--quick') || !wanted(6) ? true : await benchFuzz();
  if (!fuzzOk) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
