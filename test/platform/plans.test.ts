// The reads the app makes most often are planned as ordered index scans that stop at the limit,
// under the caller's row rules, so their cost does not grow with the conversation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, openSession } from '../../platform/accounts';
import { openDb, type Claims, type Db } from '../../platform/db';
import { Keys } from '../../platform/keys';
import { parseQuery } from '../../platform/rest-query';
import { selectStatement } from '../../platform/rest-sql';
import { tableDef } from '../../platform/tables';
import { DATABASE_URL, uniqueEmail } from './helpers';

/**
 * The fields of PostgreSQL's JSON plan output that the test reads. `Plans` holds the child nodes,
 * so the type is recursive; `Actual Rows` is an average per loop and has to be multiplied by
 * `Actual Loops` to give a total.
 */
interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Actual Rows': number;
  'Actual Loops': number;
  Plans?: PlanNode[];
}

const MESSAGES = 2000;
/** Other people's conversations, so that reading in id order alone would be costly. */
const OTHERS = 20_000;
let db: Db;
let me: Claims;
let peer: string;

/**
 * Opens a real session along with the account, because the caller's claims carry a session id.
 * That id is read from the payload of the token just issued, the middle of its three dot-separated
 * parts.
 */
async function account(name: string): Promise<{ id: string; sessionId: string }> {
  return db.platform(async (sql) => {
    const a = (await createAccount(sql, uniqueEmail(name), 'x', name))!;
    const s = await openSession(sql, new Keys('plans-test-secret'), a, 60);
    const sessionId = JSON.parse(
      Buffer.from(s.access_token.split('.')[1]!, 'base64url').toString(),
    ).session_id;
    return { id: a.id, sessionId };
  });
}

beforeAll(async () => {
  db = await openDb({ databaseUrl: DATABASE_URL, dataDir: 'memory' });
  const [a, b, c, d] = [await account('a'), await account('b'), await account('c'), await account('d')];
  me = { role: 'authenticated', sub: a.id, session_id: a.sessionId };
  peer = b.id;
  await db.platform(async (sql) => {
    // Even numbers go from a to b and odd ones from b to a, so 2000 messages give 1000 per
    // direction.
    await sql.query(
      `insert into huaxin_msgs (from_user, to_user, body)
       select case when i % 2 = 0 then $1::uuid else $2::uuid end,
              case when i % 2 = 0 then $2::uuid else $1::uuid end, 'm' || i
         from generate_series(1, $3) i`,
      [a.id, b.id, MESSAGES],
    );
    await sql.query(
      `insert into huaxin_msgs (from_user, to_user, body) select $1, $2, 'x' from generate_series(1, $3)`,
      [c.id, d.id, OTHERS],
    );
    // Refreshes the planner's statistics after the bulk inserts; with stale ones its choice of
    // scan could vary.
    await sql.exec('analyze huaxin_msgs');
  });
});
afterAll(() => db?.close());

/**
 * Collects the nodes that name the table, at any depth. Nodes without a relation, such as a limit,
 * add nothing themselves but are still searched through their children.
 */
function scansOf(node: PlanNode, table: string): PlanNode[] {
  const own = node['Relation Name'] === table ? [node] : [];
  return [...own, ...(node.Plans ?? []).flatMap((n) => scansOf(n, table))];
}

/**
 * Builds the SQL with the REST parser and statement builder and explains it as `me`, so the row
 * rules are part of the plan. `analyze` really runs the query, which is where the actual row
 * counts come from.
 */
async function plan(table: string, query: string): Promise<PlanNode> {
  const st = selectStatement({ name: table, def: tableDef(table)! }, parseQuery(new URLSearchParams(query)));
  const [row] = await db.asCaller(me, (sql) =>
    sql.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] | string }>(
      `explain (analyze, buffers, format json) ${st.text}`,
      st.params,
    ),
  );
  const out = row!['QUERY PLAN'];
  // The plan column may arrive as text or already parsed; both end up as the first element's
  // `Plan`.
  return (typeof out === 'string' ? JSON.parse(out) : out)[0].Plan;
}

describe('query plans', () => {
  it.each([
    ['the first page', ''],
    ['after a cursor', `&id=gt.${MESSAGES / 2}`],
  ])(
    'a conversation read (%s) scans the pair index per direction and reads about what it returns',
    async (_n, after) => {
      const both = () =>
        `or=(and(from_user.eq.${me.sub},to_user.eq.${peer}),and(from_user.eq.${peer},to_user.eq.${me.sub}))`;
      const root = await plan('huaxin_msgs', `select=id,body&${both()}${after}&order=id.asc&limit=50`);
      const scans = scansOf(root, 'huaxin_msgs');
      expect(scans.map((s) => s['Node Type'])).toEqual(['Index Scan', 'Index Scan']);
      expect(new Set(scans.map((s) => s['Index Name']))).toEqual(new Set(['huaxin_msgs_pair']));
      const read = scans.reduce((n, s) => n + s['Actual Rows'] * s['Actual Loops'], 0);
      // Each direction may contribute up to the limit of 50 before the two are merged, hence 100
      // at most, against 2000 messages in the conversation.
      expect(read).toBeLessThanOrEqual(2 * 50);
    },
  );
});
