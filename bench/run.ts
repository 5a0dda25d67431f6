// `npm run bench`: every figure of the app's budget, side by side in one run.
// `npm run bench -- --quick` skips the long fuzzing run.
import os from 'node:os';
import { benchFirstLoad } from './firstload';
import { benchStartup } from './startup';
import { benchRender } from './render';
import { benchSave } from './save';
import { benchDrag } from './drag';
import { benchFuzz } from './fuzz';
import { openSite } from './site';

async function main(): Promise<void> {
  console.log(
    `花信 benchmarks · ${new Date().toISOString()} · ${os.cpus()[0]?.model ?? 'cpu'} × ${os.cpus().length} · node ${process.version}`,
  );
  await benchFirstLoad();
  const site = await openSite();
  try {
    console.log(`  browser: Chromium ${site.browser.version()}`);
    await benchStartup(site);
    await benchRender(site);
    await benchSave(site);
    await benchDrag(site);
  } finally {
    await site.close();
  }
  const fuzzOk = process.argv.includes('--quick') ? true : benchFuzz();
  if (!fuzzOk) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
