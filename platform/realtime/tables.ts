// The tables whose changes the realtime endpoint serves, the key their notices carry (one column,
// or several whose values come as one array per row), and which kinds of change each one announces
// (the notify triggers of migrations 0004 and 0016 match this list).
export type ChangeType = 'INSERT' | 'UPDATE';

interface ServedTable {
  key: readonly string[];
  events: readonly ChangeType[];
}

export const SERVED_TABLES: Readonly<Record<string, ServedTable>> = {
  huaxin_msgs: { key: ['id'], events: ['INSERT', 'UPDATE'] },
  huaxin_likes: { key: ['id'], events: ['INSERT', 'UPDATE'] },
  huaxin_public_cards: { key: ['user_id'], events: ['UPDATE'] },
  huaxin_reads: { key: ['reader', 'peer'], events: ['INSERT', 'UPDATE'] },
};

export function servedTable(name: string): ServedTable | undefined {
  return Object.hasOwn(SERVED_TABLES, name) ? SERVED_TABLES[name] : undefined;
}
