// Conversation histories in IndexedDB: the record keeps each conversation's recent lines, the
// rest moves to the store once, comes back when the conversation opens, travels in the backup
// and goes with a reset.
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S, wipeLocalRecord, type Match, type Message } from '../../src/app/core/state';
import { loadHistory, moveOut, wholeHistories } from '../../src/app/core/history';
import { cloudSnapshot } from '../../src/app/real/cloud-backup';
import { openChat } from '../../src/app/chat/send';
import { boot, mainState, matchRec, realMatch, stored } from './support';

const T0 = Date.parse('2025-03-01T10:00:00Z');
const lines = (n: number, from = 0): Message[] =>
  Array.from({ length: n }, (_, i) => ({
    f: i % 2 ? 'me' : 'ta',
    t: `第${from + i}句`,
    ts: T0 + (from + i) * 1000,
  }));

/** The first row keeps 50 lines in the record, a row past the first 20 its last line alone. */
function lived(): Match[] {
  const rows = Array.from({ length: 21 }, (_, i) =>
    matchRec({ id: 'm' + i, pid: 'p0' + ((i % 9) + 1), msgs: lines(2) }),
  );
  rows[0]!.msgs = lines(120);
  rows[20]!.msgs = lines(3);
  return rows;
}

/** Lets the idle work after a save run: lines move out, then the smaller record is written. */
async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  await moveOut();
}

const putSpy = () => vi.spyOn(IDBObjectStore.prototype, 'put');

beforeEach(async () => {
  wipeLocalRecord();
  await new Promise((r) => setTimeout(r, 0));
});

describe('histories in the store', () => {
  it('an older record moves over once: the record keeps recent lines, the store the rest', async () => {
    boot(mainState({ matches: lived() }));
    await settle();
    const rec = stored().matches;
    expect(rec[0]!.msgs).toEqual(lines(50, 70));
    expect(rec[1]!.msgs).toEqual(lines(2));
    expect(rec[20]!.msgs).toEqual(lines(1, 2));
    // In memory nothing is lost.
    expect(S.matches[0]!.msgs).toEqual(lines(120));

    const puts = putSpy();
    boot();
    await settle();
    expect(puts).not.toHaveBeenCalled();
    expect(S.matches[0]!.msgs).toHaveLength(50);
  });

  it("a conversation's older lines come back, in order, when it is opened", async () => {
    boot(mainState({ matches: lived(), tab: 'chat' }));
    await settle();
    boot();
    await settle();
    S.matches[20]!.msgs.push({ f: 'me', t: '新的一句', ts: T0 + 9000 });
    openChat('m20');
    await vi.waitFor(() => expect(S.matches[20]!.msgs).toHaveLength(4));
    expect(S.matches[20]!.msgs.map((m) => m.t)).toEqual(['第0句', '第1句', '第2句', '新的一句']);
    await vi.waitFor(() => expect(document.getElementById('app')?.textContent).toContain('第0句'));
  });

  it('a history of several pages comes back whole, each line once, beside its newest lines or all of it', async () => {
    const rows = lived();
    rows[0]!.msgs = lines(600);
    boot(mainState({ matches: rows }));
    await settle();
    // All 600 still in memory, 550 of them stored as well.
    expect(await loadHistory('m0')).toBe(false);
    expect(S.matches[0]!.msgs).toEqual(lines(600));
    boot();
    await settle();
    expect(S.matches[0]!.msgs).toHaveLength(50);
    expect(await loadHistory('m0')).toBe(true);
    expect(S.matches[0]!.msgs).toEqual(lines(600));
  });

  it('a reset takes the stored lines with the record', async () => {
    boot(mainState({ matches: lived() }));
    await settle();
    const kept = stored();
    wipeLocalRecord();
    boot(kept);
    await settle();
    expect(await wholeHistories([S.matches[0]!])).toEqual(new Map([['m0', lines(50, 70)]]));
  });
});

describe('the backup of a record whose lines moved out', () => {
  it("carries a persona conversation's whole history and no real conversation", async () => {
    const real = realMatch('peer1', { msgs: lines(80), lastMsgId: 79 });
    boot(mainState({ matches: [lived()[0]!, real] }));
    await settle();
    boot();
    await settle();
    const snap = cloudSnapshot(await wholeHistories(S.matches.filter((m) => !m.real)));
    expect(snap.matches.map((m) => m.msgs)).toEqual([lines(120)]);
  });
});
