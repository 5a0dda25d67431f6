// Statements sent to PGlite in one call: each step's rows typed as the database describes them,
// one transaction for all, errors given without spoiling the shapes kept, and a bounded number kept;
// and transactions whose statements go one call each.
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Batches } from '../../platform/pglite-batch';

let lite: PGlite;
let batches: Batches;

// Both names lead to one in-memory database, so a query through lite sees what batches has
// committed. Tests that commit rows into t delete them at the end, because others count from zero
// and use small ids again.
beforeAll(async () => {
  lite = await PGlite.create();
  batches = new Batches(lite);
  await lite.exec('create table t (id int primary key, doc jsonb)');
});
// The optional call covers a beforeAll that failed before lite was assigned.
afterAll(() => lite?.close());

/**
 * count(*) is a bigint in Postgres; the cast makes it an int that compares as a plain number.
 */
const count = async () => (await lite.query<{ n: number }>('select count(*)::int as n from t')).rows[0]!.n;

describe('pglite batches', () => {
  it('answers the rows of each step, typed, with what the first set locally seen by the rest', async () => {
    const run = () =>
      batches.run([
        { text: `select set_config('huaxin.batch_test', $1, true) as v`, params: ['local'] },
        {
          text: `select current_setting('huaxin.batch_test') as seen, $1::int + 1 as n, $2::jsonb as doc, $3::text as nothing`,
          params: [41, '{"a":[1]}', null],
        },
        { text: 'select 1 where false', params: [] },
      ]);
    // The second run binds the statements the first prepared.
    for (const answer of [await run(), await run()]) {
      // 41 + 1 gives 42, the JSON text comes back as a parsed object, and null stays null. The
      // step that finds no row still holds its place with an empty array, so answers line up with
      // steps.
      expect(answer.rows).toEqual([
        [{ v: 'local' }],
        [{ seen: 'local', n: 42, doc: { a: [1] }, nothing: null }],
        [],
      ]);
    }
    // The third argument of set_config made the value local to the batch's transaction. Read
    // outside it, the custom setting is back to an empty string, which shows that nothing outlived
    // the batch.
    const after = await lite.query(`select current_setting('huaxin.batch_test', true) as v`);
    expect(after.rows).toEqual([{ v: '' }]);
  });

  // Each row fails at a later stage: an unknown column, then 'x' bound to an int, then a division
  // by zero. The last one needs the row inserted by the step before it, since with t empty nothing
  // would be divided.
  it.each([
    ['when parsed', 'select nosuch from t where id = $1', ['1'], '42703'],
    ['when its values are read', 'select id from t where id = $1', ['x'], '22P02'],
    ['when it runs', 'select id / $1::int from t', [0], '22012'],
  ])(
    'a statement failing %s gives its error, the rows of the steps before it, and undoes them',
    async (_n, text, params, code) => {
      const batch = [
        { text: 'insert into t (id) values ($1) returning id', params: [1] },
        { text, params },
      ];
      // The second pass meets shapes the first may have left prepared. It can insert id 1 again
      // only because the first pass was rolled back; otherwise the primary key would refuse it
      // with another code.
      for (let i = 0; i < 2; i++) {
        expect(await batches.run(batch)).toMatchObject({ rows: [[{ id: 1 }]], failure: { code } });
      }
      expect(await count()).toBe(0);
    },
  );

  it('a shape prepared by a batch that failed afterwards serves the next one', async () => {
    const text = 'insert into t (id) values ($1::int) returning id';
    // The insert itself succeeds here and is undone by the division after it. Sending the same
    // text again with id 2 must then work both ways: the shape is usable and the id is free.
    const failed = await batches.run([
      { text, params: [2] },
      { text: 'select 1 / 0', params: [] },
    ]);
    expect(failed.failure).toMatchObject({ code: '22012' });
    expect(await batches.run([{ text, params: [2] }])).toEqual({ rows: [[{ id: 2 }]] });
    await lite.exec('delete from t');
  });

  it('keeps a bounded number of statements prepared and still answers every shape', async () => {
    // The number is written into the SQL rather than sent as a parameter, so each of the 450
    // rounds is a text of its own, more than twice the 200 allowed to stay.
    for (let i = 0; i < 450; i++) {
      const { rows } = await batches.run([{ text: `select $1::int + ${i} as n`, params: [1] }]);
      const [[row]] = rows;
      expect(row).toEqual({ n: i + 1 });
    }
    const kept = await lite.query<{ n: number }>('select count(*)::int as n from pg_prepared_statements');
    expect(kept.rows[0]!.n).toBeLessThanOrEqual(200);
    // This is the text of the first round, where i was 0. It must answer 5 whether it was kept or
    // has to be prepared again.
    expect(await batches.run([{ text: 'select $1::int + 0 as n', params: [5] }])).toEqual({
      rows: [[{ n: 5 }]],
    });
  });
});

describe('pglite transactions of prepared statements', () => {
  it('sends values as the database describes them and answers rows the same way', async () => {
    const doc = { tags: ['旅行', '咖啡'], n: 1 };
    const rows = await batches.transaction(undefined, async (sql) => {
      // The object and, below, the array and boolean are passed as plain JavaScript values; the
      // parameter types jsonb, int[] and boolean decide how they are sent.
      await sql.query('insert into t (id, doc) values ($1, $2)', [1, doc]);
      return sql.query('select doc, $1::int[] as ids, $2::boolean as yes from t where id = $3', [
        [1, 2],
        true,
        1,
      ]);
    });
    expect(rows).toEqual([{ doc, ids: [1, 2], yes: true }]);
    await lite.exec('delete from t');
  });

  it('statements the work sends at once, of a shape not yet prepared, run one after another', async () => {
    // All three queries start before any has answered, so none finds the shape ready. Each must
    // still get its own result, in the order sent.
    const rows = await batches.transaction(undefined, (sql) =>
      Promise.all([1, 2, 3].map((i) => sql.query('select $1::int * 2 as n', [i]))),
    );
    expect(rows).toEqual([[{ n: 2 }], [{ n: 4 }], [{ n: 6 }]]);
  });

  it('hands the work the opening row, and commits what the work wrote', async () => {
    const opening = { text: `select set_config('huaxin.batch_test', $1, true) as v`, params: ['open'] };
    // The setting is local to a transaction, so reading 'open' inside the work proves that the
    // opening statement ran in the same one.
    const seen = await batches.transaction(opening, async (sql, opened) => {
      await sql.exec('insert into t (id) values (2); insert into t (id) values (3)');
      const [row] = await sql.query(`select current_setting('huaxin.batch_test') as v`);
      return [opened, row];
    });
    expect(seen).toEqual([{ v: 'open' }, { v: 'open' }]);
    expect(await count()).toBe(2);
    await lite.exec('delete from t');
  });

  // In the second case the work itself ends normally. The transaction must reject all the same,
  // because Postgres has already aborted it at the duplicate key and can commit nothing.
  it.each([
    ['throws', async () => Promise.reject(new Error('refused'))],
    ['swallows an error of the database', async () => undefined],
  ])('work that %s leaves nothing written, and the next transaction runs', async (_n, end) => {
    const text = 'insert into t (id) values ($1)';
    const outcome = batches.transaction(undefined, async (sql) => {
      await sql.query(text, [4]);
      // The same id a second time breaks the primary key; the catch hides that error from the
      // work.
      await sql.query(text, [4]).catch(() => undefined);
      return end();
    });
    await expect(outcome).rejects.toThrow();
    expect(await count()).toBe(0);
    // The failed work used this same text, so a count of 1 shows that neither its row nor its
    // aborted state was left behind.
    await batches.transaction(undefined, (sql) => sql.query(text, [5]));
    expect(await count()).toBe(1);
    await lite.exec('delete from t');
  });
});
