// The calls with a JSON body: signing one or several links, listing a folder, removing objects.
import type { Ctx } from '../context';
import type { Claims } from '../db';
import { notFound, StorageError } from './errors';
import { listFolder, readable, removeObjects, type ListQuery, type StoredObject } from './objects';
import { BUCKET, parseObjectPath } from './paths';
import { expiresInOf, signedUrl } from './signed';

type Caller = Claims & { sub: string };

const MAX_PATHS = 100;
const MAX_LIST = 1000;
const NO_ACCESS = 'Either the object does not exist or you do not have access to it';
/**
 * These names end up as text inside the `order by` of `listFolder`, so the set must stay within
 * the columns that `ListQuery` allows; the cast in `listQuery` hides a mismatch from the compiler.
 */
const SORTABLE = new Set(['name', 'created_at', 'updated_at']);

/** A link only for an object the caller may read now. */
export async function signOne(ctx: Ctx, caller: Caller, rest: string, body: Record<string, unknown>) {
  const expiresIn = expiresInOf(body.expiresIn);
  const { name } = parseObjectPath(rest);
  const ok = await ctx.db.asCaller(caller, (sql) => readable(sql, [name]));
  // A missing object and one the caller may not read are both absent from the set, so both give
  // the same 404.
  if (!ok.has(name)) throw notFound();
  return { signedURL: await signedUrl(ctx.keys, name, caller.sub, expiresIn) };
}

/**
 * An empty array passes, and so do duplicates; 100 paths are accepted and 101 give a 400. `field`
 * only names the culprit in the message.
 */
function pathList(value: unknown, field: string): string[] {
  if (!Array.isArray(value) || !value.every((p) => typeof p === 'string')) {
    throw new StorageError(400, 'invalid_request', `${field} must be an array of paths`);
  }
  if (value.length > MAX_PATHS)
    throw new StorageError(400, 'invalid_request', `At most ${MAX_PATHS} paths at once`);
  return value as string[];
}

/** One answer per path, in order; a path the caller may not read gets an error, not a link. */
export async function signMany(ctx: Ctx, caller: Caller, rest: string, body: Record<string, unknown>) {
  if (rest) throw notFound();
  const expiresIn = expiresInOf(body.expiresIn);
  const paths = pathList(body.paths, 'paths');
  // Malformed paths stay as `undefined`, so `names[i]` still belongs to `paths[i]`; only the query
  // gets the filtered list. For ['bad', P] the names are [undefined, P] and the query sees [P].
  const names = paths.map((p) => validName(p));
  const ok = await ctx.db.asCaller(caller, (sql) =>
    readable(
      sql,
      names.filter((n) => n !== undefined),
    ),
  );
  return Promise.all(
    paths.map(async (path, i) => {
      const name = names[i];
      if (name === undefined || !ok.has(name)) return { error: NO_ACCESS, path, signedURL: null };
      return { error: null, path, signedURL: await signedUrl(ctx.keys, name, caller.sub, expiresIn) };
    }),
  );
}

/**
 * Turns the throw of `parseObjectPath` into `undefined`, so one bad path does not fail a whole
 * batch.
 */
function validName(path: string): string | undefined {
  try {
    return parseObjectPath(path).name;
  } catch {
    return undefined;
  }
}

/**
 * The name loses its owner folder: `<owner>/a.webp` becomes `a.webp`.
 */
function fileObject(o: StoredObject) {
  const updated = o.updated_at.toISOString();
  return {
    name: o.name.slice(o.name.indexOf('/') + 1),
    id: o.id,
    updated_at: updated,
    created_at: o.created_at.toISOString(),
    last_accessed_at: updated,
    metadata: {
      eTag: `"${o.etag}"`,
      size: o.size,
      mimetype: o.mimetype,
      cacheControl: 'private, no-cache',
      lastModified: updated,
      contentLength: o.size,
      httpStatusCode: 200,
      width: o.width,
      height: o.height,
    },
  };
}

/**
 * Unusable values fall back to defaults instead of being refused: a limit of 5000 becomes 1000, -1
 * or 2.5 becomes 100, and 0 stays 0.
 */
function listQuery(body: Record<string, unknown>): Omit<ListQuery, 'owner'> {
  const sortBy = (body.sortBy ?? {}) as Record<string, unknown>;
  const column = typeof sortBy.column === 'string' && SORTABLE.has(sortBy.column) ? sortBy.column : 'name';
  const whole = (v: unknown, fallback: number, max: number) =>
    typeof v === 'number' && Number.isInteger(v) && v >= 0 ? Math.min(v, max) : fallback;
  return {
    search: typeof body.search === 'string' ? body.search : '',
    limit: whole(body.limit, 100, MAX_LIST),
    offset: whole(body.offset, 0, Number.MAX_SAFE_INTEGER),
    column: column as ListQuery['column'],
    descending: String(sortBy.order).toLowerCase() === 'desc',
  };
}

/** A person's folder (`prefix` is their id); only what the caller may read is there. */
export async function listObjects(ctx: Ctx, caller: Caller, rest: string, body: Record<string, unknown>) {
  if (rest) throw notFound();
  const owner = typeof body.prefix === 'string' ? body.prefix.replace(/\/+$/, '') : '';
  // A prefix of any other shape, the empty one included, gives an empty list without a query.
  if (!/^[0-9a-f-]{36}$/.test(owner)) return [];
  const rows = await ctx.db.asCaller(caller, (sql) => listFolder(sql, { owner, ...listQuery(body) }));
  return rows.map(fileObject);
}

/** Removes what the caller owns of `prefixes` (with the thumbnails); others' paths are left alone. */
export async function removeMany(ctx: Ctx, caller: Caller, rest: string, body: Record<string, unknown>) {
  if (rest) throw notFound();
  // Malformed paths are dropped silently. `removeObjects` adds a thumbnail name for each one left,
  // so 100 paths can mean 200 names in the delete.
  const names = pathList(body.prefixes, 'prefixes')
    .map(validName)
    .filter((n) => n !== undefined);
  const removed = await ctx.db.asCaller(caller, (sql) => removeObjects(sql, names));
  // `name` comes after the spread to put back the full path that `fileObject` shortened. Deleted
  // thumbnails are rows too, so one photo can give two entries.
  return removed.map((o) => ({ bucket_id: BUCKET, owner: o.owner, ...fileObject(o), name: o.name }));
}
