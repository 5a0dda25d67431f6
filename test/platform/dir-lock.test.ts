/*
 * Races real processes for the lock on one data directory and checks that a single one gets it,
 * even over a lock left by a dead holder. The children are forked once and reused: each reports
 * ready, is sent a directory, answers 'held' or 'refused', and a holder is later told to release
 * and confirms. Messages carry no ids, so a child's reply must be awaited before it is sent the
 * next command.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const CONTENDER = path.join(import.meta.dirname, 'support', 'lock-contender.ts');
const PROCESSES = 3;
const TRIALS = 40;

let children: ChildProcess[] = [];
let root: string;

function next(child: ChildProcess): Promise<string> {
  return new Promise((resolve) => child.once('message', (m) => resolve(String(m))));
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'huaxin-lock-'));
  children = Array.from({ length: PROCESSES }, () => fork(CONTENDER, [], { execArgv: ['--import', 'tsx'] }));
  // Takes each child's ready message here, so that the first race does not mistake it for an
  // answer.
  await Promise.all(children.map(next));
}, 60_000);
afterAll(() => {
  for (const c of children) c.send('exit');
  fs.rmSync(root, { recursive: true, force: true });
});

/** A lock directory as a process that crashed an hour ago left it. */
function staleLock(dir: string): void {
  const lock = path.join(dir, 'writer.lock');
  fs.mkdirSync(lock, { recursive: true });
  const hourAgo = new Date(Date.now() - 3_600_000);
  fs.utimesSync(lock, hourAgo, hourAgo);
}

async function race(dir: string): Promise<string[]> {
  // Listens before sending so no reply is missed. The answers keep the order of children, which
  // releaseAll relies on to find the holder.
  const answers = children.map(next);
  for (const c of children) c.send({ dir });
  return Promise.all(answers);
}

async function releaseAll(answers: string[]): Promise<void> {
  const holders = children.filter((_, i) => answers[i] === 'held');
  await Promise.all(
    holders.map((c) => {
      const done = next(c);
      c.send('release');
      return done;
    }),
  );
}

describe('data directory lock', () => {
  it(`${PROCESSES} processes starting together on a crashed holder's lock: exactly one holds it, ${TRIALS} times out of ${TRIALS}`, async () => {
    const outcomes: string[] = [];
    for (let trial = 0; trial < TRIALS; trial++) {
      const dir = fs.mkdtempSync(path.join(root, 'stale-'));
      staleLock(dir);
      const answers = await race(dir);
      // Sorts a copy: sorting in place would break the match between answers and children.
      outcomes.push(answers.slice().sort().join(','));
      await releaseAll(answers);
    }
    // The set folds 40 equal outcomes into one; a single trial with two holders or none would add
    // a second entry.
    expect(new Set(outcomes)).toEqual(new Set(['held,refused,refused']));
  }, 120_000);

  it('while one process holds a live directory, every other start is refused, and after release one gets it', async () => {
    const dir = fs.mkdtempSync(path.join(root, 'live-'));
    const first = await race(dir);
    expect(first.slice().sort()).toEqual(['held', 'refused', 'refused']);
    const again = children
      .filter((_, i) => first[i] !== 'held')
      .map((c) => {
        const a = next(c);
        c.send({ dir });
        return a;
      });
    expect(await Promise.all(again)).toEqual(['refused', 'refused']);
    await releaseAll(first);
    const after = await race(dir);
    expect(after.filter((a) => a === 'held')).toHaveLength(1);
    await releaseAll(after);
  });
});
