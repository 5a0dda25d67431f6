// The uploaded file: the raw body, or the one file of a multipart form (what the official client
// sends for a Blob). A body over the limit is still read, and thrown away, up to a bound, so the
// client is done sending and sees the 413 rather than a broken pipe.
import type { IncomingMessage } from 'node:http';
import { ClientGone } from '../http';
import { StorageError } from './errors';

const MB = 1024 * 1024;
const MAX_FILE_BYTES = 10 * MB;
/** Room for the multipart framing around a file of the largest size. */
const MAX_BODY_BYTES = MAX_FILE_BYTES + 64 * 1024;
/** Past this much the connection is closed: a larger body is not read to its end. */
const DISCARD_BOUND = 4 * MAX_FILE_BYTES;

const tooLarge = (closing: boolean) =>
  new StorageError(
    413,
    'Payload too large',
    `The object exceeded the maximum allowed size of ${MAX_FILE_BYTES / MB} MB`,
    closing ? { Connection: 'close' } : {},
  );

function readBounded(req: IncomingMessage): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (declared > DISCARD_BOUND) return Promise.reject(tooLarge(true));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
      else chunks.length = 0;
      if (size > DISCARD_BOUND) {
        req.pause();
        reject(tooLarge(true));
      }
    });
    req.on('end', () => (size > MAX_BODY_BYTES ? reject(tooLarge(false)) : resolve(Buffer.concat(chunks))));
    req.on('error', () => reject(new ClientGone()));
    req.on('close', () => {
      if (!req.complete) reject(new ClientGone());
    });
  });
}

async function fileOfForm(body: Buffer, type: string): Promise<Buffer> {
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(body), { headers: { 'Content-Type': type } }).formData();
  } catch {
    throw new StorageError(400, 'invalid_request', 'Malformed multipart body');
  }
  const file = [...form.values()].find((v): v is File => typeof v !== 'string');
  if (!file) throw new StorageError(400, 'invalid_request', 'The form holds no file');
  return Buffer.from(await file.arrayBuffer());
}

/** The bytes of the uploaded file; its name and declared type are not trusted, so not read. */
export async function uploadedFile(req: IncomingMessage): Promise<Buffer> {
  const body = await readBounded(req);
  const type = req.headers['content-type'] ?? '';
  const file = /^multipart\/form-data\b/i.test(type) ? await fileOfForm(body, type) : body;
  if (file.length > MAX_FILE_BYTES) throw tooLarge(false);
  if (!file.length) throw new StorageError(400, 'invalid_request', 'The file is empty');
  return file;
}
