// A picked photo is drawn afresh onto a canvas before it goes anywhere: what comes out holds the
// pixels only (no EXIF, no GPS, no camera), upright, at most 1600 px on its longer side.
const MAX_SIDE = 1600;
const QUALITY = 0.85;

export interface Encoded {
  blob: Blob;
  /** The file name's ending for its type. */
  ext: '.webp' | '.jpg';
}

type Source = { src: CanvasImageSource; w: number; h: number; done(): void };

function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/** Decodes straight from the file where the browser can (the orientation applied); otherwise
 * through a data address. */
async function decode(file: Blob): Promise<Source> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { src: bmp, w: bmp.width, h: bmp.height, done: () => bmp.close() };
  }
  const img = new Image();
  img.src = await readDataUrl(file);
  await img.decode();
  return { src: img, w: img.naturalWidth, h: img.naturalHeight, done: () => undefined };
}

/** The size to draw at: the image's own, scaled down to fit the longest side. */
export function fitSize(w: number, h: number, max = MAX_SIDE): { w: number; h: number } {
  const k = Math.min(1, max / Math.max(w, h));
  return { w: Math.max(1, Math.round(w * k)), h: Math.max(1, Math.round(h * k)) };
}

const toBlob = (canvas: HTMLCanvasElement, type: string): Promise<Blob | null> =>
  new Promise((resolve) => canvas.toBlob(resolve, type, QUALITY));

async function draw(img: Source): Promise<Encoded | null> {
  if (!(img.w > 0 && img.h > 0)) return null;
  const size = fitSize(img.w, img.h);
  const canvas = document.createElement('canvas');
  canvas.width = size.w;
  canvas.height = size.h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img.src, 0, 0, size.w, size.h);
  // A browser that cannot write WebP answers PNG: JPEG then.
  const webp = await toBlob(canvas, 'image/webp');
  if (webp?.type === 'image/webp') return { blob: webp, ext: '.webp' };
  const jpeg = await toBlob(canvas, 'image/jpeg');
  return jpeg?.type === 'image/jpeg' ? { blob: jpeg, ext: '.jpg' } : null;
}

/** The file drawn afresh, or null when it is not an image that decodes. Never throws. */
export async function encodePhoto(file: Blob): Promise<Encoded | null> {
  let img: Source | null = null;
  try {
    img = await decode(file);
    return await draw(img);
  } catch {
    return null;
  } finally {
    img?.done();
  }
}
