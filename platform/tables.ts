// The tables the REST layer exposes, with the only column names that may appear in SQL.
export interface TableDef {
  columns: readonly string[];
  /** Columns a request body may carry; the others are assigned by the database. */
  writable: readonly string[];
  /** The conflict target of an upsert: the primary key. */
  key: readonly string[];
  json: readonly string[];
  /** Largest request body a write may carry, bytes: what 100 rows of the table can honestly need. */
  maxBody: number;
}

const KB = 1024;

export const TABLES: Readonly<Record<string, TableDef>> = {
  users_ext: {
    columns: ['id', 'nickname', 'points', 'is_vip', 'created_at'],
    writable: ['id', 'nickname', 'points', 'is_vip'],
    key: ['id'],
    json: [],
    maxBody: 16 * KB,
  },
  huaxin_profiles: {
    columns: ['user_id', 'id', 'me', 'state', 'updated_at'],
    writable: ['user_id', 'me', 'state', 'updated_at'],
    key: ['user_id'],
    json: ['me', 'state'],
    // The whole state record, photo included.
    maxBody: 5 * KB * KB,
  },
  huaxin_public_cards: {
    columns: ['user_id', 'card', 'updated_at', 'last_seen'],
    writable: ['user_id', 'card', 'updated_at', 'last_seen'],
    key: ['user_id'],
    json: ['card'],
    maxBody: 512 * KB,
  },
  huaxin_likes: {
    columns: ['id', 'from_user', 'to_user', 'kind', 'created_at'],
    writable: ['from_user', 'to_user', 'kind'],
    key: ['from_user', 'to_user'],
    json: [],
    maxBody: 64 * KB,
  },
  huaxin_msgs: {
    columns: ['id', 'from_user', 'to_user', 'body', 'gift', 'created_at', 'client_id'],
    writable: ['from_user', 'to_user', 'body', 'gift', 'client_id'],
    key: ['id'],
    json: [],
    maxBody: 256 * KB,
  },
  huaxin_reads: {
    columns: ['reader', 'peer', 'last_id', 'updated_at'],
    writable: ['reader', 'peer', 'last_id'],
    key: ['reader', 'peer'],
    json: [],
    maxBody: 16 * KB,
  },
  huaxin_blocks: {
    columns: ['blocker', 'blocked', 'created_at'],
    writable: ['blocker', 'blocked'],
    key: ['blocker', 'blocked'],
    json: [],
    maxBody: 16 * KB,
  },
  // Tombstones of deleted matches: written only by the account deletion.
  huaxin_gone: {
    columns: ['peer', 'gone', 'at'],
    writable: [],
    key: ['peer', 'gone'],
    json: [],
    maxBody: KB,
  },
  huaxin_reports: {
    columns: ['id', 'reporter', 'reported', 'reason', 'note', 'message_ids', 'created_at'],
    writable: ['reporter', 'reported', 'reason', 'note', 'message_ids'],
    key: ['id'],
    json: ['message_ids'],
    maxBody: 64 * KB,
  },
  // A view: what a like addressed to the caller shows before its sender may be named.
  huaxin_likes_locked: {
    columns: ['kind', 'created_at', 'birth', 'interests'],
    writable: [],
    key: [],
    json: [],
    maxBody: 16 * KB,
  },
  huaxin_push_subs: {
    columns: ['endpoint', 'user_id', 'p256dh', 'auth', 'previews', 'created_at'],
    writable: ['endpoint', 'user_id', 'p256dh', 'auth', 'previews'],
    key: ['endpoint'],
    json: [],
    maxBody: 16 * KB,
  },
};

export function tableDef(name: string): TableDef | undefined {
  return Object.hasOwn(TABLES, name) ? TABLES[name] : undefined;
}
