// /storage/v1: the part of the storage service that the official client's file API uses, for the
// one private bucket `photos`. Uploads are re-encoded before they are stored; every read goes
// through the table's row rules as the caller, or as the person a signed link was made for.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx } from '../context';
import type { Claims } from '../db';
import { claimsOf, type Passed } from '../gate';
import { BodyError, ClientGone, isRecord, readJson, send, sendInternalError } from '../http';
import { TokenError } from '../keys';
import { bucketsFor, chargeBytes, chargeWrites } from '../write-budget';
import { notFound, refused, sendStorageError, StorageError } from './errors';
import { listObjects, removeMany, signMany, signOne } from './json-calls';
import { reencode } from './images';
import { MAX_PHOTOS, readObject, writePhoto } from './objects';
import { BUCKET, inBucket, parseObjectPath } from './paths';
import { checkSigned } from './signed';
import { uploadedFile } from './upload-body';

/**
 * 65,536 bytes, the cap on bodies read by jsonCall; uploads are read by uploadedFile instead and
 * don't pass this limit.
 */
const MAX_JSON_BYTES = 64 * 1024;

/**
 * The single place where storage failures become answers: the functions below refuse by throwing,
 * and each known error class is turned into the storage error shape here.
 */
export async function handleStorage(ctx: Ctx, req: IncomingMessage, res: ServerResponse, at: Passed) {
  try {
    // The await keeps rejections inside this try; returning the bare promise would let them skip
    // the catch.
    await dispatch(ctx, req, res, at);
  } catch (err) {
    // Nobody is left to answer, so it goes up to the server's request callback, which destroys the
    // response.
    if (err instanceof ClientGone) throw err;
    if (err instanceof StorageError) return sendStorageError(res, err);
    if (err instanceof TokenError)
      return sendStorageError(res, new StorageError(401, 'Unauthorized', err.message));
    // Keeps the status the body reader chose and changes only the shape of the answer.
    if (err instanceof BodyError)
      return sendStorageError(res, new StorageError(err.status, 'invalid_request', err.message));
    sendInternalError(res, err, ctx.log);
  }
}

/**
 * rest is what follows the segment in the path, without the slash between them; it is empty when
 * nothing follows.
 */
type Call = (ctx: Ctx, req: IncomingMessage, res: ServerResponse, rest: string, at: Passed) => Promise<void>;

/** `<method> <first segment after object/>`; a bucket's own name is its objects' segment. */
const CALLS: Readonly<Record<string, Call>> = {
  'GET sign': signedDownload,
  'HEAD sign': signedDownload,
  'POST sign': (ctx, req, res, rest, at) =>
    jsonCall(req, res, at, (claims, body) =>
      rest.includes('/')
        ? signOne(ctx, claims, inBucket(rest), body)
        : signMany(ctx, claims, inBucket(rest), body),
    ),
  'POST list': (ctx, req, res, rest, at) =>
    jsonCall(req, res, at, (claims, body) => listObjects(ctx, claims, inBucket(rest), body)),
  'DELETE photos': (ctx, req, res, rest, at) =>
    jsonCall(req, res, at, (claims, body) => removeMany(ctx, claims, rest, body)),
  'GET authenticated': (ctx, req, res, rest, at) => download(ctx, req, res, inBucket(rest), at),
  'HEAD authenticated': (ctx, req, res, rest, at) => download(ctx, req, res, inBucket(rest), at),
  'GET photos': (ctx, req, res, rest, at) => download(ctx, req, res, rest, at),
  'HEAD photos': (ctx, req, res, rest, at) => download(ctx, req, res, rest, at),
  'POST photos': (ctx, req, res, rest, at) =>
    upload(ctx, req, res, rest, at, req.headers['x-upsert'] === 'true'),
  'PUT photos': (ctx, req, res, rest, at) => upload(ctx, req, res, rest, at, true),
};

async function dispatch(ctx: Ctx, req: IncomingMessage, res: ServerResponse, at: Passed) {
  // 'object/sign/photos/u1/a.jpg' gives segment 'sign' and rest 'photos/u1/a.jpg'; 'object/photos'
  // gives 'photos' and no rest, which the destructuring default turns into an empty string.
  const m = /^object\/([^/]+)(?:\/(.*))?$/.exec(at.path);
  if (!m) throw new StorageError(404, 'not_found', 'Route not found');
  const [, segment, rest = ''] = m;
  const call = CALLS[`${req.method} ${segment}`];
  if (call) return call(ctx, req, res, rest, at);
  // The segment is known but not with this method, as in 'DELETE sign', hence 405. Any other
  // segment is taken for a bucket name, so 'GET avatars' ends in the 404 below.
  if (['sign', 'list', 'authenticated', BUCKET].includes(segment!)) {
    throw new StorageError(405, 'invalid_request', `Unsupported HTTP method: ${req.method}`);
  }
  throw new StorageError(404, 'Bucket not found', 'Bucket not found');
}

/** A signed-in caller, or the refusal that anybody else gets. */
function signedIn(at: Passed): Claims & { sub: string } {
  const claims = claimsOf(at.caller);
  // Both parts are needed: callers compare sub with a path's owner and charge budgets to it, so a
  // token without one can't go on.
  if (claims.role !== 'authenticated' || !claims.sub) {
    throw new StorageError(401, 'Unauthorized', 'A signed-in user is required');
  }
  // Checking claims.sub doesn't narrow the type of the whole object, so the cast carries the
  // result of the check above.
  return claims as Claims & { sub: string };
}

/**
 * Shared frame of the JSON calls: the caller is checked before the body is read, and work finishes
 * before anything is sent, so an error thrown in it can still become a proper error answer.
 */
async function jsonCall(
  req: IncomingMessage,
  res: ServerResponse,
  at: Passed,
  work: (claims: Claims & { sub: string }, body: Record<string, unknown>) => Promise<unknown>,
) {
  const claims = signedIn(at);
  const body = await readJson(req, MAX_JSON_BYTES);
  if (!isRecord(body)) throw new StorageError(400, 'invalid_request', 'The body must be a JSON object');
  send(res, 200, (await work(claims, body)) as object);
}

/**
 * The checks run from cheap to costly: caller and path first, then the write budget, the body, the
 * byte budget, the decode and last the database. replace is true for PUT, or for POST with
 * x-upsert set to 'true'.
 */
async function upload(
  ctx: Ctx,
  req: IncomingMessage,
  res: ServerResponse,
  rest: string,
  at: Passed,
  replace: boolean,
) {
  const claims = signedIn(at);
  const path = parseObjectPath(rest);
  if (path.thumbnail) throw new StorageError(400, 'InvalidKey', 'Thumbnails are made by the server');
  // People write only under their own id: the owner named in the path must be the caller.
  if (path.owner !== claims.sub) throw refused(true);
  // Charged before the body is read, so a caller over budget is turned away without the server
  // taking in the file.
  await withinBudget(ctx, claims.sub);
  const file = await uploadedFile(req);
  // Has to follow the read, because the charge is the length of the file received.
  await withinByteBudget(ctx, claims.sub, file.length);
  // Done before the transaction opens, so the slow image work doesn't hold one open, and a file
  // that fails here leaves nothing stored.
  const photo = await reencode(file);
  const written = await ctx.db.asCaller(claims, (sql) => writePhoto(sql, path, photo, replace));
  // writePhoto reports a taken name or a full album as an outcome rather than an error; each gets
  // its own status here.
  if (written.outcome === 'exists') throw new StorageError(409, 'Duplicate', 'The resource already exists');
  if (written.outcome === 'full')
    throw new StorageError(403, 'too_many_photos', `At most ${MAX_PHOTOS} photos per person`);
  send(res, 200, { Key: `${BUCKET}/${path.name}`, Id: written.id });
}

/** A decode costs as much as many row writes, so an upload draws that many from the write budget. */
const UPLOAD_COST = 10;

async function withinBudget(ctx: Ctx, userId: string): Promise<void> {
  const buckets = bucketsFor('storage', ctx.settings.writeBudget);
  // A truthy result is the wait in seconds, passed on as Retry-After; a falsy one lets the upload
  // go on.
  const wait = await chargeWrites(ctx.db.platform, userId, buckets, UPLOAD_COST);
  if (wait)
    throw new StorageError(429, 'too_many_requests', 'Too many uploads; try again later', {
      'Retry-After': wait,
    });
}

/** What a person sends counts against their hourly byte budget, before it is looked at. */
async function withinByteBudget(ctx: Ctx, userId: string, bytes: number): Promise<void> {
  const wait = await chargeBytes(ctx, userId, bytes);
  if (wait)
    throw new StorageError(429, 'too_many_requests', 'Too many bytes sent this hour; try again later', {
      'Retry-After': wait,
    });
}

async function download(ctx: Ctx, req: IncomingMessage, res: ServerResponse, rest: string, at: Passed) {
  const claims = signedIn(at);
  const path = parseObjectPath(rest);
  // The sql handle is valid only inside this callback, so the object is read in full here and sent
  // after the transaction ends.
  const object = await ctx.db.asCaller(claims, (sql) => readObject(sql, path.name));
  sendObject(req, res, object);
}

/**
 * The token in the query stands in for a signed-in caller, which is why signedIn isn't called.
 */
async function signedDownload(ctx: Ctx, req: IncomingMessage, res: ServerResponse, rest: string, at: Passed) {
  const path = parseObjectPath(inBucket(rest));
  // The token is checked against this very object name and yields the person to read as; it is
  // null when the query has none.
  const sub = await checkSigned(ctx.keys, path.name, at.url.searchParams.get('token'));
  // Built only after the check has passed. The read then runs under that person's row rules, so a
  // link shows no more than they could see themselves.
  const viewer: Claims = { role: 'authenticated', sub };
  const object = await ctx.db.asCaller(viewer, (sql) => readObject(sql, path.name));
  sendObject(req, res, object);
}

function sendObject(
  req: IncomingMessage,
  res: ServerResponse,
  object: Awaited<ReturnType<typeof readObject>>,
) {
  if (!object) throw notFound();
  // The stored tag is bare, while HTTP wants it in double quotes; the comparison below relies on
  // the quoted form.
  const etag = `"${object.etag}"`;
  // Revalidated on every use, so a block or a removal shows at once; an unchanged photo costs a 304.
  const headers = {
    'Content-Type': object.mimetype,
    ETag: etag,
    'Cache-Control': 'private, no-cache',
    'Last-Modified': object.updated_at.toUTCString(),
  };
  // The whole header must equal the one tag; a list of tags doesn't match and gets the full 200.
  if (req.headers['if-none-match'] === etag) return send(res, 304, '', headers);
  send(res, 200, object.data, headers);
}
