// Push latency: a message written through REST until its push reaches a local push service, with
// the platform's own sender (woken by the outbox's notice). Each round is another conversation, so
// the gap between two pushes of one conversation does not count. Then ten messages of one
// conversation written 300 ms apart: the pushes they make.
//
//   npx tsx bench/push.ts [--rounds=30]
//   BENCH_DATABASE_URL=postgres://…   also on PostgreSQL (else TEST_DATABASE_URL)
import webpush from 'web-push';
import { startPlatform, type Platform } from '../platform/server';
import { call, matchUsers, signUp, type TestUser } from '../test/platform/helpers';
import { PushService } from '../test/platform/support/push-service';
import { median, ms, quantile, table } from './stats';

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const ROUNDS = Number(arg('rounds') ?? 30);
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
const KEYS = webpush.generateVAPIDKeys();

async function subscribed(p: Platform, service: PushService, u: TestUser): Promise<void> {
  const sub = service.subscribe();
  await call(p, 'POST', '/rest/v1/huaxin_push_subs', {
    token: u.token,
    body: { user_id: u.id, endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth },
  });
}

const say = (p: Platform, from: TestUser, to: TestUser, body: string) =>
  call(p, 'POST', '/rest/v1/huaxin_msgs', {
    token: from.token,
    body: { from_user: from.id, to_user: to.id, body },
  });

async function latencies(p: Platform, service: PushService): Promise<number[]> {
  const reader = await signUp(p, '收信人');
  await subscribed(p, service, reader);
  const out: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const writer = await signUp(p, `写信人${i}`);
    await matchUsers(p, writer, reader);
    const before = service.received.length;
    const at = performance.now();
    await say(p, writer, reader, `第${i}条`);
    await service.whenReceived(before + 1);
    out.push(performance.now() - at);
  }
  return out;
}

async function burst(p: Platform, service: PushService): Promise<number> {
  const [writer, reader] = [await signUp(p, '连发'), await signUp(p, '收信人')];
  await matchUsers(p, writer, reader);
  await subscribed(p, service, reader);
  const before = service.received.length;
  for (let i = 0; i < 10; i++) {
    await say(p, writer, reader, `第${i}条`);
    await new Promise((r) => setTimeout(r, 300));
  }
  await new Promise((r) => setTimeout(r, 3000));
  return service.received.length - before;
}

async function run(label: string, databaseUrl?: string): Promise<string[]> {
  const service = await PushService.start();
  const p = await startPlatform({
    port: 0,
    dataDir: 'memory',
    databaseUrl,
    build: false,
    quiet: true,
    signIn: { signUpsPerAddress: 1_000_000 },
    push: { origins: service.origin, vapidPublicKey: KEYS.publicKey, vapidPrivateKey: KEYS.privateKey },
  });
  try {
    const xs = await latencies(p, service);
    const pushes = await burst(p, service);
    return [label, ms(median(xs)), ms(quantile(xs, 0.95)), ms(Math.max(...xs)), `${pushes}`];
  } finally {
    await p.close();
    await service.close();
  }
}

async function main(): Promise<void> {
  console.log(`push latency · write → push at the push service · ${ROUNDS} rounds`);
  const rows = [['database', 'median', 'p95', 'max', '10 in 3 s → pushes']];
  rows.push(await run('PGlite'));
  if (PG_URL) rows.push(await run('PostgreSQL', PG_URL));
  table(rows);
}

void main();
