// Object paths of the one bucket: `<owner id>/<name>`, and the server's thumbnail `<name>@256`.
import { StorageError } from './errors';

export const BUCKET = 'photos';
export const THUMB_SUFFIX = '@256';

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const NAME = '[A-Za-z0-9_-]{1,64}(?:\\.webp|\\.jpg)?';
const PATH = new RegExp(`^(${UUID})/(${NAME})(${THUMB_SUFFIX})?$`);

export interface ObjectPath {
  /** `<owner>/<name>` as stored, thumbnail suffix included. */
  name: string;
  owner: string;
  thumbnail: boolean;
}

export function parseObjectPath(raw: string): ObjectPath {
  let text: string;
  try {
    text = decodeURIComponent(raw);
  } catch {
    text = '';
  }
  const m = PATH.exec(text);
  if (!m) throw new StorageError(400, 'InvalidKey', `Invalid key: ${raw.slice(0, 200)}`);
  return { name: text, owner: m[1]!, thumbnail: m[3] !== undefined };
}

/** The path after `<bucket>/`; any other bucket is not there. */
export function inBucket(path: string): string {
  const [bucket, ...rest] = path.split('/');
  if (bucket !== BUCKET) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
  return rest.join('/');
}

export const thumbnailOf = (name: string) => name + THUMB_SUFFIX;
