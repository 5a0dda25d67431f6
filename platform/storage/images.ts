// Every upload is decoded and written anew: turned upright, stripped of all metadata (EXIF, GPS,
// camera, ICC), scaled down and encoded as WebP, with a small copy for lists.
import sharp, { type Metadata, type Sharp } from 'sharp';
import { StorageError } from './errors';

const MAX_PIXELS = 40_000_000;
const MAX_SIDE = 1600;
const THUMB_SIDE = 256;
const MAX_STORED_BYTES = 400 * 1024;
const QUALITIES = [80, 70, 60, 50, 40];
/** WebP's effort 2 writes a phone photo a fifth faster than the default 4, at the same size. */
const EFFORT = 2;
/** Smaller sides tried, in turn, when even the lowest quality is too large (noise-like pictures). */
const FALLBACK_SIDES = [1200, 800];
/** What a photo may arrive as; SVG and everything else are refused. */
const FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif']);
/** Decodes at once in this process: a 40-megapixel decode holds over 100 MB. */
const DECODES_AT_ONCE = 2;

export interface Encoded {
  data: Buffer;
  width: number;
  height: number;
}

export interface Photo {
  main: Encoded;
  thumbnail: Encoded;
}

const notImage = (why: string) => new StorageError(415, 'invalid_mime_type', why);

/** Reads the header alone: format and size are known before anything is decoded. */
async function checkHeader(input: Buffer): Promise<void> {
  let meta: Metadata;
  try {
    meta = await sharp(input).metadata();
  } catch {
    throw notImage('The file is not an image');
  }
  if (meta.format === 'svg') throw notImage('SVG images are not accepted');
  if (!FORMATS.has(meta.format)) throw notImage(`Images of type ${meta.format} are not accepted`);
  if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_PIXELS) throw tooManyPixels();
}

const tooManyPixels = () =>
  new StorageError(413, 'Payload too large', `The image has more than ${MAX_PIXELS / 1e6} megapixels`);

const source = (input: Buffer) =>
  sharp(input, { limitInputPixels: MAX_PIXELS, animated: false, sequentialRead: true }).autoOrient();

/** The best quality, at the largest of `sides`, that fits in MAX_STORED_BYTES. */
async function webp(pipeline: Sharp, sides: number[]): Promise<Encoded> {
  for (const side of sides) {
    const scaled = pipeline
      .clone()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
    for (const quality of QUALITIES) {
      const { data, info } = await scaled
        .clone()
        .webp({ quality, effort: EFFORT })
        .toBuffer({ resolveWithObject: true });
      if (data.length <= MAX_STORED_BYTES) return { data, width: info.width, height: info.height };
    }
  }
  throw new StorageError(422, 'invalid_image', 'The image cannot be stored within the size limit');
}

async function encode(input: Buffer): Promise<Photo> {
  await checkHeader(input);
  let main: Encoded;
  try {
    main = await webp(source(input), [MAX_SIDE, ...FALLBACK_SIDES]);
  } catch (err) {
    if (err instanceof StorageError) throw err;
    if (/pixel limit/i.test(String((err as Error).message))) throw tooManyPixels();
    throw notImage('The image could not be decoded');
  }
  const thumbnail = await webp(sharp(main.data), [THUMB_SIDE]);
  return { main, thumbnail };
}

let running = 0;
const waiting: (() => void)[] = [];

async function takeSlot(): Promise<void> {
  if (running < DECODES_AT_ONCE) return void running++;
  // The slot is handed over by `giveSlot`, so the count stays as it is.
  await new Promise<void>((resolve) => waiting.push(resolve));
}

function giveSlot(): void {
  const next = waiting.shift();
  if (next) next();
  else running--;
}

/** The stored photo and its thumbnail, or a 413/415 `StorageError`. */
export async function reencode(input: Buffer): Promise<Photo> {
  await takeSlot();
  try {
    return await encode(input);
  } finally {
    giveSlot();
  }
}
