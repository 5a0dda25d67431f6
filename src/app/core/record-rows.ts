// A long match list is stored beside the record: the rows past the first HEAD_ROWS go in parts of
// PART_ROWS under keys of their own, which the record names. Each part's text is made in an idle
// time of its own and written only when it changed. One key holding the whole list cost a slow
// phone three long tasks at every save: making its text, storing it, and the browser telling the
// page of the change.
import { KEY, ROWS_PREFIX, setTextMaker, type State } from './state';
import { uid } from './util';

const HEAD_ROWS = 100;
const PART_ROWS = 250;

const stored = (key: string): string | null => localStorage.getItem(key);

/** The parts the stored record names, in order. */
function namedParts(): string[] {
  try {
    const names = (JSON.parse(stored(KEY) ?? '{}') as { farRows?: unknown }).farRows;
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

/** The parts this page wrote or saw named: only these may it remove. Another tab's parts may be
 * on their way into the record that tab is about to write. */
const known = new Set<string>();

/** Known parts the stored record no longer names (replaced, a write given up, a whole record
 * written when the page was left) go. */
function dropUnnamed(named: string[]): void {
  for (const key of named) known.add(key);
  for (const key of known) {
    if (named.includes(key)) continue;
    localStorage.removeItem(key);
    known.delete(key);
  }
}

/** The part's key: the one the stored record names at this place when it holds the same rows,
 * else a new one, written now. */
function storePart(text: string, named: string | undefined): string {
  if (named !== undefined && stored(named) === text) return named;
  const key = ROWS_PREFIX + uid();
  known.add(key);
  localStorage.setItem(key, text);
  return key;
}

/** The text that a newer one has replaced stops being made. */
let latest: object | null = null;

function makeRecordText(record: State, done: (text: string) => void): void {
  const named = namedParts();
  dropUnnamed(named);
  const rows = record.matches.slice();
  if (rows.length <= HEAD_ROWS) return done(JSON.stringify(record));
  const mine = (latest = {});
  const parts: string[] = [];
  const step = (): void => {
    if (latest !== mine) return;
    const at = HEAD_ROWS + parts.length * PART_ROWS;
    try {
      if (at < rows.length) {
        parts.push(storePart(JSON.stringify(rows.slice(at, at + PART_ROWS)), named[parts.length]));
        return void requestIdleCallback(step, { timeout: 1000 });
      }
      done(JSON.stringify({ ...record, matches: rows.slice(0, HEAD_ROWS), farRows: parts }));
    } catch {
      // A full storage: the record is written whole, and its write reports what failed.
      done(JSON.stringify(record));
    }
  };
  requestIdleCallback(step, { timeout: 1000 });
}

/** Saves of a long match list store it in parts from now on. */
export function storeRowsApart(): void {
  setTextMaker(makeRecordText);
}
