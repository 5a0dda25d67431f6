// One action of the interactions benchmark, with style variants taken in turn in one page, so
// the machine's drift hits every variant alike: which effect costs what.
// `VARIANTS='{"as_is":"","flat":".tabbar{backdrop-filter:none}"}' ACTION=6 RATE=4 ROUNDS=12 LONG=1 npx tsx bench/ab.ts`
import { ACTIONS, probe, size } from './interact';
import { median } from './stats';
import { isolatedContext, openSite } from './site';

const env = (name: string, dflt: string): string => process.env[name] ?? dflt;

async function main(): Promise<void> {
  const site = await openSite();
  const context = await isolatedContext(site.browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(site.url + '/bench-probe.html');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(env('RATE', '4')) });
  // Any non-empty LONG picks the long history, so LONG=0 does too. Only leaving it unset or empty
  // gives 10 messages and 16 matches.
  const s = process.env.LONG ? size(5000, 2000) : size(16, 10);
  const action = ACTIONS[Number(env('ACTION', '0'))];
  const variants = JSON.parse(env('VARIANTS', '{"as_is":""}')) as Record<string, string>;
  await probe(page).call('boot', s.json);
  await page.evaluate(() => {
    const style = document.createElement('style');
    style.id = 'ab';
    document.head.append(style);
  });
  // Setup runs once, before any variant's CSS is in place. From here on each call of once has to
  // start from wherever the previous one left the page.
  await action.setup(page, s);
  const figures: Record<string, number[]> = {};
  for (let r = 0; r < Number(env('ROUNDS', '8')); r++) {
    for (const [name, css] of Object.entries(variants)) {
      // Assigning textContent replaces the whole sheet, so variants never add up: an empty string
      // brings back the page's own styles.
      await page.evaluate((c) => void (document.getElementById('ab')!.textContent = c), css);
      // Awaited after the style change and before the timed action, to keep the cost of restyling
      // out of the sample.
      await probe(page).call('settle');
      (figures[name] ??= []).push(await action.once(page, s));
    }
  }
  // ROUNDS needs to be at least 2, because the first figure of each variant is printed but left
  // out of its median.
  console.log(`${action.name} · ${s.label} · CPU ÷${env('RATE', '4')} (median after the first round; every figure)`);
  for (const [name, xs] of Object.entries(figures))
    console.log(`  ${name.padEnd(14)} ${median(xs.slice(1)).toFixed(1).padStart(6)} ms   ${xs.map((x) => x.toFixed(0)).join(' ')}`);
  await context.close();
  await site.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
