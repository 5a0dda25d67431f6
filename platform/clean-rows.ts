// Names and messages others read lose the invisible characters that can disguise them, as the app
// cleans them: written through the REST layer, they are cleaned before they are stored.
import { cleanText } from '../src/shared/clean-text';
import { isRecord } from './http';

const clean = (v: unknown): unknown => (typeof v === 'string' ? cleanText(v) : v);

/** The card with its name cleaned; anything else as it came. */
function cleanCard(card: unknown): unknown {
  return isRecord(card) && typeof card.name === 'string' ? { ...card, name: cleanText(card.name) } : card;
}

const CLEANERS: Readonly<Record<string, (row: Record<string, unknown>) => Record<string, unknown>>> = {
  huaxin_msgs: (row) => ('body' in row ? { ...row, body: clean(row.body) } : row),
  huaxin_public_cards: (row) => ('card' in row ? { ...row, card: cleanCard(row.card) } : row),
};

export function cleanRows(table: string, rows: Record<string, unknown>[]): Record<string, unknown>[] {
  const cleaner = Object.hasOwn(CLEANERS, table) ? CLEANERS[table] : undefined;
  return cleaner ? rows.map(cleaner) : rows;
}
