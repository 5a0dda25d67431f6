// The tables whose changes the realtime endpoint serves, the key their notices carry, and which
// kinds of change each one announces (the notify triggers of migration 0004 match this list).
export type ChangeType = 'INSERT' | 'UPDATE';

interface ServedTable {
  key: string;
  events: readonly ChangeType[];
}

export const SERVED_TABLES: Readonly<Record<string, ServedTable>> = {
  huaxin_msgs: { key: 'id', events: ['INSERT', 'UPDATE'] },
  huaxin_likes: { key: 'id', events: ['INSERT', 'UPDATE'] },
  huaxin_public_cards: { key: 'user_id', events: ['UPDATE'] },
};

export function servedTable(name: string): ServedTable | undefined {
  return Object.hasOwn(SERVED_TABLES, name) ? SERVED_TABLES[name] : undefined;
}
