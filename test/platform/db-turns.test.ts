// The embedded database's one connection is shared in turns: a party with many transactions
// waiting lets each other party's next one go between its own.
import { describe, expect, it } from 'vitest';
import { Turns } from '../../platform/db-turns';

/**
 * Queues every transaction before awaiting any and records the order in which they ran. The label
 * joins the party to its place in the queue, so b4 is the fifth one queued and belongs to b.
 */
async function order(queued: string[]): Promise<string[]> {
  const turns = new Turns();
  const ran: string[] = [];
  await Promise.all(
    queued.map((party, i) =>
      turns.run(party, async () => {
        ran.push(`${party}${i}`);
      }),
    ),
  );
  return ran;
}

// In the last case a, b and c each run one, then a and b run their second; c has nothing left and
// is passed over.
describe('db turns', () => {
  it.each([
    ['one party keeps its order', ['a', 'a', 'a'], ['a0', 'a1', 'a2']],
    ['a latecomer goes second, not last', ['a', 'a', 'a', 'a', 'b'], ['a0', 'b4', 'a1', 'a2', 'a3']],
    ['three parties alternate', ['a', 'a', 'b', 'b', 'c'], ['a0', 'b2', 'c4', 'a1', 'b3']],
  ])('%s', async (_name, queued, expected) => {
    expect(await order(queued)).toEqual(expected);
  });

  it('a failing transaction answers its own caller and the next still runs', async () => {
    const turns = new Turns();
    const failed = turns.run('a', async () => {
      throw new Error('refused');
    });
    // This one throws before there is a promise to reject, and must still reach its caller as a
    // rejection.
    const thrown = turns.run('a', () => {
      throw new Error('before it began');
    });
    const next = turns.run('a', async () => 'ran');
    await expect(failed).rejects.toThrow('refused');
    await expect(thrown).rejects.toThrow('before it began');
    await expect(next).resolves.toBe('ran');
    // Failed turns must count as finished, or idle would never resolve.
    await expect(turns.idle()).resolves.toBeUndefined();
  });
});
