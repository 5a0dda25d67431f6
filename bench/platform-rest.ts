// Requests per second of the platform's hottest paths: the conversation poll and a consume charge.
// Run: npx tsx bench/platform-rest.ts   (set DATABASE_URL to measure PostgreSQL instead of PGlite)
import { startPlatform } from '../platform/server';
import { signUpBenchUser as signUp } from './pass-user';

async function measure(
  name: string,
  total: number,
  concurrency: number,
  one: (i: number) => Promise<unknown>,
) {
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) await one(next++);
    }),
  );
  const sec = (performance.now() - started) / 1000;
  console.log(
    `${name.padEnd(28)} ${total} requests, ${concurrency} at a time: ${(total / sec).toFixed(0)} req/s`,
  );
}

async function main() {
  const p = await startPlatform({ port: 0, dataDir: 'memory', build: false, quiet: true });
  try {
    const [a, b] = [await signUp(p), await signUp(p)];
    const poll = `${p.url}/rest/v1/huaxin_msgs?select=id,from_user,to_user,body,gift,created_at&or=(and(from_user.eq.${a.id},to_user.eq.${b.id}),and(from_user.eq.${b.id},to_user.eq.${a.id}))&order=id.asc&limit=50`;
    const headers = { apikey: p.anonKey, Authorization: `Bearer ${a.token}` };
    await measure('conversation poll', 2000, 10, () => fetch(poll, { headers }).then((r) => r.text()));
    await measure('consume gift-rose (1 ✦)', 150, 10, (i) =>
      fetch(`${p.url}/api/consume/huaxin`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${a.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ item: 'gift-rose', fp: `fpbench${i}` }),
      }).then((r) => r.text()),
    );
  } finally {
    await p.close();
  }
}

main();
