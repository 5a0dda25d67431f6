// One shard of the crowd in bench/realtime-load.ts, in a process of its own so the server's event
// loop and memory are the server's alone: one official realtime client per person, each listening
// to its own inbox, then a paced stream of messages between partners through /rest/v1. Prints
// "ready" once every inbox is joined, waits for "go" on stdin, and prints its figures as JSON.
//   node --import tsx bench/realtime-crowd.ts <shard file>
import fs from 'node:fs';
import http from 'node:http';
import readline from 'node:readline';
import { RealtimeClient } from '@supabase/realtime-js';
import WebSocket from 'ws';

export interface Person {
  id: string;
  token: string;
  /** Index of the partner in the shard. */
  peer: number;
}

export interface Shard {
  url: string;
  anonKey: string;
  people: Person[];
  /** Messages this shard sends, spread evenly over `seconds`. */
  messages: number;
  seconds: number;
  /** Longest wait for the last deliveries after the last send, milliseconds. */
  drainMs: number;
}

export interface ShardFigures {
  sent: number;
  refused: number;
  /** Why the first refused insert was refused. */
  firstFailure?: string;
  delivered: number;
  latencies: number[];
}

interface Counts {
  refused: number;
  firstFailure?: string;
}

/** Joins at once at most this many: the server checks each join's token and bindings. */
const JOINING = 100;
/** Inserts in flight at most; past it a send waits, and its lateness shows in the figures. */
const IN_FLIGHT = 200;

const shard = JSON.parse(fs.readFileSync(process.argv[2]!, 'utf8')) as Shard;
const sentAt = new Map<string, number>();
const latencies: number[] = [];

async function joinInbox(p: Person): Promise<RealtimeClient> {
  const client = new RealtimeClient(`${shard.url.replace(/^http/, 'ws')}/realtime/v1`, {
    params: { apikey: shard.anonKey },
    transport: WebSocket as never,
  });
  await client.setAuth(p.token);
  const channel = client
    .channel(`inbox:${p.id}`)
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'huaxin_msgs', filter: `to_user=eq.${p.id}` },
      (e) => {
        const at = sentAt.get((e.new as { client_id: string }).client_id);
        if (at !== undefined) latencies.push(performance.now() - at);
      },
    );
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) =>
      status === 'SUBSCRIBED' ? resolve() : reject(new Error(`join: ${status} ${err?.message ?? ''}`)),
    ),
  );
  return client;
}

async function joinAll(): Promise<RealtimeClient[]> {
  const clients: RealtimeClient[] = [];
  for (let i = 0; i < shard.people.length; i += JOINING) {
    clients.push(...(await Promise.all(shard.people.slice(i, i + JOINING).map(joinInbox))));
  }
  return clients;
}

/**
 * Inserts go over a few kept-alive connections, as a browser's would: a fresh connection per
 * insert would measure the kernel's accept queue rather than the server. Taken in turn, so none
 * sits idle long enough for the server to close it under a request.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 16, scheduling: 'fifo' });

function post(token: string, row: Record<string, unknown>): Promise<number> {
  const body = JSON.stringify(row);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${shard.url}/rest/v1/huaxin_msgs`,
      {
        method: 'POST',
        agent,
        headers: {
          apikey: shard.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function sendOne(n: number, counts: Counts): Promise<void> {
  const from = shard.people[n % shard.people.length]!;
  const to = shard.people[from.peer]!;
  const clientId = `${process.pid}-${n}`;
  sentAt.set(clientId, performance.now());
  let status = 0;
  try {
    status = await post(from.token, {
      from_user: from.id,
      to_user: to.id,
      body: `第${n}条`,
      client_id: clientId,
    });
  } catch (err) {
    counts.firstFailure ??= String(err);
  }
  if (status !== 201) {
    counts.refused++;
    counts.firstFailure ??= `status ${status}`;
    sentAt.delete(clientId);
  }
}

/** Sends `messages` at an even pace; bounded in count, and in time by the pace and the drain. */
async function stream(): Promise<Counts & { sent: number }> {
  const counts: Counts = { refused: 0 };
  const gapMs = (shard.seconds * 1000) / shard.messages;
  const start = performance.now();
  const flying = new Set<Promise<void>>();
  for (let n = 0; n < shard.messages; n++) {
    const due = start + n * gapMs - performance.now();
    if (due > 0) await new Promise((r) => setTimeout(r, due));
    while (flying.size >= IN_FLIGHT) await Promise.race(flying);
    const p: Promise<void> = sendOne(n, counts).finally(() => flying.delete(p));
    flying.add(p);
  }
  await Promise.all(flying);
  return { sent: shard.messages, ...counts };
}

async function drain(expected: number): Promise<void> {
  const until = performance.now() + shard.drainMs;
  while (latencies.length < expected && performance.now() < until) {
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function main(): Promise<void> {
  const clients = await joinAll();
  console.log('ready');
  const lines = readline.createInterface({ input: process.stdin });
  await new Promise<void>((resolve) => lines.on('line', (l) => l === 'go' && resolve()));
  const { sent, refused, firstFailure } = await stream();
  await drain(sent - refused);
  const figures: ShardFigures = { sent, refused, firstFailure, delivered: latencies.length, latencies };
  console.log(JSON.stringify(figures));
  for (const c of clients) c.disconnect();
  lines.close();
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
