// The change source: the notify triggers announce committed inserts and updates by id, and every
// process hears them through its engine's listen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../../platform/server';
import { listenForChanges, type Change } from '../../platform/realtime/changes';
import { listenPostgres } from '../../platform/realtime/pg-listen';
import { call, DATABASE_URL, matchUsers, signUp, startTestPlatform, type TestUser } from './helpers';

let p: Platform;
let me: TestUser, peer: TestUser;
/**
 * Tests replace this array to start afresh. The listener's callback looks the variable up on each
 * notice, so later notices land in the new array.
 */
let heard: Change[] = [];
let stop: () => Promise<void>;

beforeAll(async () => {
  p = await startTestPlatform();
  [me, peer] = await Promise.all([signUp(p, '我'), signUp(p, '对方')]);
  await matchUsers(p, me, peer);
  stop = await listenForChanges(
    p.db,
    (c) => heard.push(c),
    () => undefined,
  );
});
afterAll(async () => {
  await stop();
  await p.close();
});

/** Waits until a notice about one of `ids` of `table` has come (other test files share PostgreSQL). */
async function heardAbout(table: string, ids: unknown[]): Promise<Change[]> {
  // The poll retries until something matches and fails the test if nothing does in time. The list
  // is then filtered again, so it also holds matches that came in since.
  await expect.poll(() => heard.filter((c) => c.table === table && ids.includes(c.ids[0]))).not.toEqual([]);
  return heard.filter((c) => c.table === table && c.ids.some((id) => ids.includes(id)));
}

/**
 * Inserts as `me` over REST. The Prefer header together with select=id brings back the new row's
 * id, which the tests then look for in the notices.
 */
async function send(body: string): Promise<number> {
  const r = await call(p, 'POST', '/rest/v1/huaxin_msgs?select=id', {
    token: me.token,
    body: { from_user: me.id, to_user: peer.id, body },
    headers: { Prefer: 'return=representation' },
  });
  expect(r.status).toBe(201);
  return r.body[0].id;
}

/** A write that leaves a marker row after it, so "nothing was heard" is known once the marker is. */
async function thenMarker(): Promise<number> {
  // PostgreSQL delivers notices in the order their transactions commit, so once the marker's
  // notice is in, a notice from an earlier commit would be in as well.
  const id = await send('marker');
  await heardAbout('huaxin_msgs', [id]);
  return id;
}

describe('realtime changes – the notices', () => {
  it('an insert is announced by id after commit, never with the row', async () => {
    heard = [];
    const id = await send('你好呀');
    const [notice] = await heardAbout('huaxin_msgs', [id]);
    // The exact match is what proves the message body is absent: an extra field in the notice
    // would fail it.
    expect(notice).toEqual({ table: 'huaxin_msgs', type: 'INSERT', ids: [id] });
  });

  it('an update of a card is announced by its user id; deletes and rolled-back writes are not', async () => {
    heard = [];
    const card = (city: string) => ({ user_id: me.id, card: { city } });
    const headers = { Prefer: 'resolution=merge-duplicates' };
    await call(p, 'POST', '/rest/v1/huaxin_public_cards', { token: me.token, body: card('上海'), headers });
    await call(p, 'POST', '/rest/v1/huaxin_public_cards', { token: me.token, body: card('杭州'), headers });
    // Only the second post, which changes an existing card, may be heard. A notice for the first,
    // which creates the card, would arrive earlier and make this list longer.
    expect(await heardAbout('huaxin_public_cards', [me.id])).toEqual([
      { table: 'huaxin_public_cards', type: 'UPDATE', ids: [me.id] },
    ]);

    heard = [];
    const gone = await send('要删掉的');
    // The insert's own notice has to arrive before `heard` is cleared, or it could come late and
    // be taken for a notice of the delete.
    await heardAbout('huaxin_msgs', [gone]);
    heard = [];
    await p.db.platform((sql) => sql.query('delete from huaxin_msgs where id = $1', [gone]));
    await p.db
      .platform(async (sql) => {
        await sql.query(`insert into huaxin_msgs (from_user, to_user, body) values ($1, $2, 'x')`, [
          me.id,
          peer.id,
        ]);
        // Throwing inside the callback rolls the insert back. PostgreSQL sends notices only at
        // commit, so this one must never be heard; the catch below keeps the error from failing
        // the test.
        throw new Error('roll back');
      })
      .catch(() => undefined);
    const marker = await thenMarker();
    const ids = heard.filter((c) => c.table === 'huaxin_msgs').flatMap((c) => c.ids);
    // Other test files write messages to the same PostgreSQL meanwhile: their rows are left out.
    const theirs = await p.db.platform((sql) =>
      sql.query<{ id: string }>('select id from huaxin_msgs where id = any($1) and from_user <> $2', [
        ids,
        me.id,
      ]),
    );
    // A notice for the deleted or rolled-back row would still fail this check: such a row is no
    // longer in the table, so it cannot be among `theirs` and its id would stay beside the marker.
    // Number() is needed because the query gives ids as strings while the notices carry numbers.
    expect(ids.filter((id) => !theirs.some((r) => Number(r.id) === id))).toEqual([marker]);
  });

  it('a statement writing many rows is announced in notices of at most 100 ids', async () => {
    heard = [];
    // All 250 rows come from one statement, since the splitting under test happens per statement.
    const rows = await p.db.platform((sql) =>
      sql.query<{ id: number }>(
        `insert into huaxin_msgs (from_user, to_user, body)
         select $1, $2, 'n' || i from generate_series(1, 250) i returning id`,
        [me.id, peer.id],
      ),
    );
    const ids = rows.map((r) => Number(r.id));
    // Counts ids rather than notices, so the wait does not depend on how the rows were split.
    await expect
      .poll(() => heard.flatMap((c) => c.ids).filter((id) => ids.includes(id as number)).length)
      .toBe(250);
    const notices = heard.filter((c) => c.ids.some((id) => ids.includes(id as number)));
    // 250 ids make two full notices and a rest of 50; sorting by size leaves their order of
    // arrival out of the check.
    expect(notices.map((c) => c.ids.length).sort((a, b) => b - a)).toEqual([100, 100, 50]);
  });
});

// Needs a PostgreSQL server, because the test ends the listener's backend process from another
// connection.
describe.runIf(DATABASE_URL)('realtime changes – PostgreSQL listener', () => {
  it('opens its connection again after it breaks and goes on hearing notices', async () => {
    const got: string[] = [];
    let reconnected = 0;
    // The process id keeps test processes that share the server from hearing each other's notices.
    const channel = `huaxin_test_${process.pid}`;
    const stopIt = await listenPostgres(DATABASE_URL!, channel, (s) => got.push(s), {
      retryMs: 5,
      onReconnect: () => reconnected++,
    });
    const notify = (text: string) =>
      p.db.platform((sql) => sql.query('select pg_notify($1, $2)', [channel, text]));
    try {
      await notify('before');
      await expect.poll(() => got).toEqual(['before']);
      // pg_stat_activity keeps the last statement of an idle connection, so the listener is found
      // by its listen command. The text must equal what listenPostgres sends, quotes included, or
      // no backend is ended.
      await p.db.platform((sql) =>
        sql.query(`select pg_terminate_backend(pid) from pg_stat_activity where query = $1`, [
          `listen "${channel}"`,
        ]),
      );
      // PostgreSQL does not keep notices for a channel nobody listens on, so 'after' may be sent
      // only once the listener is back.
      await expect.poll(() => reconnected).toBe(1);
      await notify('after');
      await expect.poll(() => got).toEqual(['before', 'after']);
    } finally {
      await stopIt();
    }
  });
});
