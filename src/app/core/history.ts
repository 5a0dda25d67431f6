// Conversation histories beyond their recent lines live in IndexedDB, so the record a save writes
// stays the same size however long people talk. Lines are written there once, in small
// transactions, and the record drops them only once they are stored; a conversation's older lines
// come back into S when it is opened. Without IndexedDB everything stays in the record as before.
import { M, R, S, onSave, save, setHistory } from './state';
import type { Match, Message, State } from './record';
import { render } from './screen';

const HISTORY_DB = 'huaxin_history';
const STORE = 'msgs';
/** The list's first rows keep a thread's opening window in the record, the others their list line. */
const TOP_ROWS = 20;
const TOP_LINES = 50;
/** Puts per transaction: each stays a short task on a slow phone. */
const CHUNK = 250;

type Key = [string, number, string];

/** A line's place in the store: its conversation, its time, and its content to tell lines of one
 * moment apart (a server id given later does not move it). */
const keyOf = (matchId: string, m: Message): Key => [matchId, m.ts, `${m.f}|${m.t ?? ''}|${m.gift ?? ''}`];
const sameLine = (m: Message): string => keyOf('', m).slice(1).join('|');
const matchRange = (id: string): IDBKeyRange => IDBKeyRange.bound([id], [id, []]);

/** Lines stored as they are now: a stored line whose state changed since is stored again. */
const storedAs = new WeakMap<Message, string>();
const stateOf = (m: Message): string => `${m.tsid ?? ''}|${m.failed ? 1 : 0}|${m.sending ? 1 : 0}`;
const isStored = (m: Message): boolean => storedAs.get(m) === stateOf(m);

let db: Promise<IDBDatabase | null> | null = null;

function openDb(): Promise<IDBDatabase | null> {
  db ??= new Promise((resolve) => {
    try {
      const req = indexedDB.open(HISTORY_DB, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => {
        // A reset (in this tab or another) deletes the store: the connection lets go of it.
        req.result.onversionchange = closeDb;
        resolve(req.result);
      };
      req.onerror = () => resolve(null);
      req.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
  return db;
}

/** Whether the store is open; without it every line stays in S and in the record. */
let opened = false;

/** A reset deletes the store with the record; a start after a reset the app left early finds
 * only gone conversations there and drops them. */
function deleteDb(): void {
  closeDb();
  try {
    indexedDB.deleteDatabase(HISTORY_DB);
  } catch {
    // No store to delete.
  }
}

function closeDb(): void {
  const open = db;
  db = null;
  void open?.then((d) => d?.close());
}

/** A transaction on the store; null without a store or once it is closing. */
async function transaction(mode: IDBTransactionMode = 'readonly'): Promise<IDBTransaction | null> {
  const store = await openDb();
  try {
    return store ? store.transaction(STORE, mode) : null;
  } catch {
    return null;
  }
}

function done(tx: IDBTransaction): Promise<boolean> {
  return new Promise((resolve) => {
    tx.oncomplete = () => resolve(true);
    tx.onerror = tx.onabort = () => resolve(false);
  });
}

function request<T>(req: IDBRequest<T>): Promise<T | null> {
  return new Promise((resolve) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => resolve(null);
  });
}

/** How many of a conversation's newest lines the record keeps. */
const recordLines = (index: number): number => (index < TOP_ROWS ? TOP_LINES : 1);

/** The lines of `m` the record holds: from the first not yet stored, or its recent lines. */
function recordMsgs(m: Match, index: number): Message[] {
  const cut = m.msgs.length - recordLines(index);
  let i = 0;
  while (i < cut && isStored(m.msgs[i]!)) i++;
  return i === 0 ? m.msgs : m.msgs.slice(i);
}

export function slimRecord(s: State): State {
  const matches = s.matches.map((m, i) => {
    const msgs = recordMsgs(m, i);
    return msgs === m.msgs ? m : { ...m, msgs };
  });
  return { ...s, matches };
}

/** Lines beyond a conversation's recent lines that the store does not hold yet. */
function unstored(): [string, Message][] {
  const out: [string, Message][] = [];
  S.matches.forEach((m, index) => {
    const cut = m.msgs.length - recordLines(index);
    for (let i = 0; i < cut; i++) if (!isStored(m.msgs[i]!)) out.push([m.id, m.msgs[i]!]);
  });
  return out;
}

async function put(lines: [string, Message][]): Promise<boolean> {
  const tx = await transaction('readwrite');
  if (!tx) return false;
  const states = lines.map(([, m]) => stateOf(m));
  for (const [id, m] of lines) tx.objectStore(STORE).put(m, keyOf(id, m));
  if (!(await done(tx))) return false;
  lines.forEach(([, m], i) => storedAs.set(m, states[i]!));
  return true;
}

/** Moves run one after another, each over S as it is when it starts. */
let moves: Promise<void> = Promise.resolve();
let moveAsked = false;

/** After a save, lines that went past their conversation's recent ones move out in idle time. */
function moveOutWhenIdle(): void {
  if (moveAsked) return;
  moveAsked = true;
  const run = (): void => {
    moveAsked = false;
    void moveOut();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}

async function moveOnce(): Promise<void> {
  let moved = false;
  for (let lines = unstored(); lines.length > 0; lines = unstored()) {
    if (!(await put(lines.slice(0, CHUNK)))) break;
    moved = true;
  }
  if (moved) save();
}

/** Moves every line beyond its conversation's recent ones into the store, then saves the
 * smaller record. An older record moves over this way once. */
export function moveOut(): Promise<void> {
  moves = moves.then(moveOnce);
  return moves;
}

/** A conversation's stored lines, noted as stored, a page per task: a long history read at once
 * is one long task. */
async function storedLines(matchId: string): Promise<Message[]> {
  const out: Message[] = [];
  await eachPage(
    (_, lines) => {
      for (const line of lines as Message[]) {
        storedAs.set(line, stateOf(line));
        out.push(line);
      }
    },
    true,
    matchId,
  );
  return out;
}

/** `stored` and `mine`, each in time order, as one: a line of both counts once. */
function joined(stored: Message[], mine: Message[]): Message[] {
  const known = new Set(mine.map(sameLine));
  // Only a stored line as recent as the first of mine can be one of them.
  const from = mine[0]?.ts ?? Infinity;
  const older = stored.filter((m) => m.ts < from || !known.has(sameLine(m)));
  const out: Message[] = [];
  let i = 0;
  for (const m of mine) {
    while (i < older.length && older[i]!.ts <= m.ts) out.push(older[i++]!);
    out.push(m);
  }
  return out.concat(older.slice(i));
}

/** Conversations whose stored lines are in S. */
const loaded = new WeakSet<Match>();

/** Brings a conversation's stored lines back into S, once per match record; true when lines came. */
export async function loadHistory(matchId: string): Promise<boolean> {
  const asked = M(matchId);
  if (!asked || loaded.has(asked)) return false;
  loaded.add(asked);
  const lines = await storedLines(matchId);
  const m = M(matchId);
  if (m !== asked || lines.length === 0) return false;
  const before = m.msgs.length;
  m.msgs.splice(0, m.msgs.length, ...joined(lines, m.msgs));
  return m.msgs.length > before;
}

/** The open conversation's older lines, drawn when they come. */
export function showOpenHistory(): void {
  const m = R.openChat ? M(R.openChat) : undefined;
  if (m && !loaded.has(m)) void loadHistory(m.id).then((came) => came && render());
}

/** These conversations' whole histories, their stored lines joined with those in S, without
 * touching S (for the backup). */
export function wholeHistories(matches: Match[]): Promise<Map<string, Message[]>> | null {
  return opened ? readWhole(matches) : null;
}

async function readWhole(matches: Match[]): Promise<Map<string, Message[]>> {
  const stored = new Map<string, Message[]>();
  await eachPage((keys, lines) =>
    keys.forEach((k, i) => {
      const id = (k as Key)[0];
      stored.set(id, [...(stored.get(id) ?? []), lines[i] as Message]);
    }),
  );
  return new Map(matches.map((m) => [m.id, loaded.has(m) ? m.msgs : joined(stored.get(m.id) ?? [], m.msgs)]));
}

const PAGE = 1000;
/** A conversation's lines come back in pages this small, each a short task on a slow phone. */
const LINES_PAGE = 250;

/** Reads the store a page at a time, keys and lines, the whole store or one conversation's
 * lines; `values` false reads keys alone. */
async function eachPage(
  use: (keys: IDBValidKey[], lines: unknown[]) => void,
  values = true,
  matchId?: string,
): Promise<void> {
  const size = matchId === undefined ? PAGE : LINES_PAGE;
  let range: IDBKeyRange | undefined = matchId === undefined ? undefined : matchRange(matchId);
  for (;;) {
    const tx = await transaction();
    if (!tx) return;
    const store = tx.objectStore(STORE);
    const [keys, lines]: [IDBValidKey[] | null, unknown[] | null] = await Promise.all([
      request(store.getAllKeys(range, size)),
      values ? request(store.getAll(range, size)) : [],
    ]);
    if (!keys || keys.length === 0 || !lines) return;
    use(keys, lines);
    if (keys.length < size) return;
    const after = keys[keys.length - 1]!;
    range =
      matchId === undefined
        ? IDBKeyRange.lowerBound(after, true)
        : IDBKeyRange.bound(after, [matchId, []], true, false);
  }
}

/** Deletes the lines of conversations that are gone (unmatched, blocked, or from a record reset). */
export async function pruneGone(): Promise<void> {
  const ids = new Set<string>();
  await eachPage((keys) => keys.forEach((k) => ids.add((k as Key)[0])), false);
  const kept = new Set(S.matches.map((m) => m.id));
  const gone = [...ids].filter((id) => !kept.has(id));
  const tx = gone.length > 0 ? await transaction('readwrite') : null;
  if (!tx) return;
  for (const id of gone) tx.objectStore(STORE).delete(matchRange(id));
  await done(tx);
}

/** Takes over the record's saves, moves an older record's lines over and drops those of gone
 * conversations. */
export async function startHistory(): Promise<void> {
  if (!(await openDb())) return;
  opened = true;
  setHistory({ slim: slimRecord, wiped: deleteDb });
  // Opening a conversation saves (it is read now): its older lines are fetched then.
  onSave(showOpenHistory);
  onSave(moveOutWhenIdle);
  showOpenHistory();
  await moveOut();
  await pruneGone();
}
