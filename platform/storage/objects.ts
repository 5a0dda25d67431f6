// The rows of bucket `photos`, read and written as the caller: the table's row rules decide.
// Bytes cross as base64 text: PGlite reads and writes it about ten times faster than a bytea value
// (50 ms for 280 KB), and node-postgres reads it faster too.
import crypto from 'node:crypto';
import type { Sql } from '../db';
import type { Encoded } from './images';
import { BUCKET, thumbnailOf, THUMB_SUFFIX, type ObjectPath } from './paths';

export const MAX_PHOTOS = 6;
const MIMETYPE = 'image/webp';

export interface StoredObject {
  id: string;
  name: string;
  owner: string;
  mimetype: string;
  width: number;
  height: number;
  etag: string;
  size: number;
  created_at: Date;
  updated_at: Date;
}

const COLUMNS =
  'id, name, owner, mimetype, width, height, etag, octet_length(data) as size, created_at, updated_at';

export type WriteOutcome = 'stored' | 'exists' | 'full';

/**
 * Stores the photo and its thumbnail, replacing an older one of the same name when `replace`.
 * The count is taken under a lock on the owner, so two uploads at once cannot both be the sixth.
 */
export async function writePhoto(
  sql: Sql,
  at: ObjectPath,
  photo: { main: Encoded; thumbnail: Encoded },
  replace: boolean,
): Promise<{ outcome: WriteOutcome; id?: string }> {
  await sql.query('select pg_advisory_xact_lock(hashtext($1))', [`huaxin_storage.photos:${at.owner}`]);
  const [row] = await sql.query<{ others: number; here: boolean }>(
    `select count(*) filter (where name <> $2)::int as others, bool_or(name = $2) as here
       from huaxin_storage.objects where owner = $1 and bucket_id = $3 and name not like '%' || $4`,
    [at.owner, at.name, BUCKET, THUMB_SUFFIX],
  );
  if (row?.here && !replace) return { outcome: 'exists' };
  if ((row?.others ?? 0) >= MAX_PHOTOS) return { outcome: 'full' };
  const id = await put(sql, at.name, at.owner, photo.main);
  await put(sql, thumbnailOf(at.name), at.owner, photo.thumbnail);
  return { outcome: 'stored', id };
}

async function put(sql: Sql, name: string, owner: string, e: Encoded): Promise<string> {
  const etag = crypto.createHash('sha256').update(e.data).digest('base64url').slice(0, 27);
  const [row] = await sql.query<{ id: string }>(
    `insert into huaxin_storage.objects (bucket_id, name, owner, mimetype, width, height, etag, data)
     values ($1, $2, $3, $4, $5, $6, $7, decode($8, 'base64'))
     on conflict (bucket_id, name) do update set mimetype = excluded.mimetype, width = excluded.width,
       height = excluded.height, etag = excluded.etag, data = excluded.data, updated_at = now()
     returning id`,
    [BUCKET, name, owner, MIMETYPE, e.width, e.height, etag, e.data.toString('base64')],
  );
  return row!.id;
}

export async function readObject(
  sql: Sql,
  name: string,
): Promise<(StoredObject & { data: Buffer }) | undefined> {
  const [row] = await sql.query<StoredObject & { data: string } & Record<string, unknown>>(
    `select ${COLUMNS}, encode(data, 'base64') as data from huaxin_storage.objects
      where bucket_id = $1 and name = $2`,
    [BUCKET, name],
  );
  if (!row) return undefined;
  return { ...row, data: Buffer.from(row.data, 'base64') };
}

/** Which of `names` the caller may read. */
export async function readable(sql: Sql, names: string[]): Promise<Set<string>> {
  const rows = await sql.query<{ name: string }>(
    'select name from huaxin_storage.objects where bucket_id = $1 and name = any($2::text[])',
    [BUCKET, names],
  );
  return new Set(rows.map((r) => r.name));
}

export interface ListQuery {
  owner: string;
  search: string;
  limit: number;
  offset: number;
  column: 'name' | 'created_at' | 'updated_at';
  descending: boolean;
}

export async function listFolder(sql: Sql, q: ListQuery): Promise<StoredObject[]> {
  return sql.query<StoredObject & Record<string, unknown>>(
    `select ${COLUMNS} from huaxin_storage.objects
      where bucket_id = $1 and owner = $2 and starts_with(name, $3)
      order by ${q.column} ${q.descending ? 'desc' : 'asc'}, name
      limit $4 offset $5`,
    [BUCKET, q.owner, `${q.owner}/${q.search}`, q.limit, q.offset],
  );
}

/** Deletes those of `names` the caller owns, each with its thumbnail. */
export async function removeObjects(sql: Sql, names: string[]): Promise<StoredObject[]> {
  const withThumbnails = [...names, ...names.map(thumbnailOf)];
  return sql.query<StoredObject & Record<string, unknown>>(
    `delete from huaxin_storage.objects where bucket_id = $1 and name = any($2::text[])
     returning ${COLUMNS}`,
    [BUCKET, withThumbnails],
  );
}
