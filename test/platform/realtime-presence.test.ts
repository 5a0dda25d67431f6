// Presence shared through the database: a process that stops without a word leaves its presences
// behind, and the next renewal of a live process sweeps them and announces their leave.
// A database of its own: a sweep must not touch the nodes of other test files.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../platform/db';
import { EVENTS_CHANNEL, parseEvent, type EventNotice } from '../../platform/realtime/events';
import { PresenceStore } from '../../platform/realtime/presence';

const HOUR = { renewMs: 3_600_000, overdueMs: 3_600_000 };
const TOPIC = 'realtime:dm:test';

let db: Db;
const heard: EventNotice[] = [];
let unlisten: () => Promise<void>;

beforeAll(async () => {
  db = await openDb({ dataDir: 'memory' });
  unlisten = await db.listen(EVENTS_CHANNEL, (s) => heard.push(parseEvent(s)!));
});
afterAll(async () => {
  await unlisten();
  await db.close();
});

describe('realtime presence – nodes', () => {
  it('the presences of an overdue node are left out, then swept with a leave', async () => {
    const [gone, live] = [new PresenceStore(db, HOUR, () => {}), new PresenceStore(db, HOUR, () => {})];
    await gone.start();
    await live.start();
    const ref = await gone.track(TOPIC, 'k1', { who: '离线' });
    await live.track(TOPIC, 'k2', { who: '在线' });
    expect(Object.keys(await live.state(TOPIC)).sort()).toEqual(['k1', 'k2']);

    await db.platform((sql) =>
      sql.query(
        `update huaxin_platform.realtime_nodes set seen_at = now() - interval '2 hours' where id = $1`,
        [gone.node],
      ),
    );
    expect(Object.keys(await live.state(TOPIC))).toEqual(['k2']);
    heard.length = 0;
    await live.renew();
    await expect
      .poll(() => heard)
      .toEqual([
        {
          kind: 'presence',
          topic: TOPIC,
          joins: {},
          leaves: { k1: { metas: [{ who: '离线', phx_ref: ref }] } },
        },
      ]);
    const nodes = await db.platform((sql) => sql.query('select id from huaxin_platform.realtime_nodes'));
    expect(nodes.map((n) => n.id)).toEqual([live.node]);
    await Promise.all([gone.stop(), live.stop()]);
  });
});
