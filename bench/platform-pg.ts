// The database's own floor for the conversation read: node-postgres running the SQL the REST
// layer generates, bare (as the tables' owner) and wrapped in the server's per-request pattern.
import pg from 'pg';
import { tokenClaims } from '../platform/callers';
import { openDb } from '../platform/db';
import { Keys } from '../platform/keys';
import { parseQuery } from '../platform/rest-query';
import { selectStatement } from '../platform/rest-sql';
import { tableDef } from '../platform/tables';
import type { Fixture } from './platform-fixture';
import { BENCH_SECRET } from './platform-procs';
import { ratio, table } from './stats';

const CONCURRENCY = 10;

/**
 * Ten tasks share one counter and each starts its next call when the last one ends. The deadline
 * is checked only between calls, so calls in flight at the end still finish and count: 20,000
 * calls in a 5 s run give 4,000 per second. One rejected call rejects the whole loop.
 */
async function loop(seconds: number, one: () => Promise<unknown>): Promise<number> {
  const until = performance.now() + seconds * 1000;
  let done = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < until) {
        await one();
        done++;
      }
    }),
  );
  return done / seconds;
}

export async function pgLoops(url: string, f: Fixture, seconds: number, httpRps: number): Promise<void> {
  // The base only lets `URL` parse a bare path; nothing but the query parameters is used.
  const u = new URL(f.conversation, 'http://x');
  const st = selectStatement(
    { name: 'huaxin_msgs', def: tableDef('huaxin_msgs')! },
    parseQuery(u.searchParams),
  );
  const pool = new pg.Pool({ connectionString: url, max: CONCURRENCY });
  const db = await openDb({ databaseUrl: url, dataDir: 'memory' });
  const keys = new Keys(BENCH_SECRET);
  try {
    // Prepared, as the server prepares its statements.
    const bare = await loop(seconds, () =>
      pool.query({ name: 'bench-bare', text: st.text, values: st.params }),
    );
    // The token is turned into claims inside every iteration, so that cost is part of the figure.
    const pattern = await loop(seconds, async () => {
      const claims = await tokenClaims(keys, f.anonKey, f.a.token);
      return db.asCaller(claims, (sql) => sql.query(st.text, st.params));
    });
    console.log(`\n  node-postgres loop, conversation SQL, ${CONCURRENCY} at a time, ${seconds} s each`);
    table([
      ['loop', 'per s', 'HTTP conversation read @10 ÷ loop'],
      ['bare statement (owner, no row rules)', bare.toFixed(0), ratio(httpRps, bare)],
      ["server's transaction pattern", pattern.toFixed(0), ratio(httpRps, pattern)],
    ]);
  } finally {
    await pool.end();
    await db.close();
  }
}
