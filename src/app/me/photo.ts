// A chosen photo becomes the centred square of the image, drawn onto 256×256 and encoded as JPEG.
const PHOTO_SIZE = 256;
const PHOTO_QUALITY = 0.85;

type Source = { src: CanvasImageSource; w: number; h: number; done(): void };

/** The largest centred square of a w×h image: top-left corner and side. */
function centreSquare(w: number, h: number): { sx: number; sy: number; s: number } {
  const s = Math.min(w, h);
  return { sx: (w - s) / 2, sy: (h - s) / 2, s };
}

function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/** Decodes straight from the file where the browser can (no address is needed, so the page's
 *  image policy does not apply); otherwise through a data address. */
async function decode(file: Blob): Promise<Source> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(file);
    return { src: bmp, w: bmp.width, h: bmp.height, done: () => bmp.close() };
  }
  const img = new Image();
  img.src = await readDataUrl(file);
  await img.decode();
  return { src: img, w: img.naturalWidth, h: img.naturalHeight, done: () => undefined };
}

function drawSquare(img: Source): string | null {
  const { sx, sy, s } = centreSquare(img.w, img.h);
  if (!(s > 0)) return null;
  const canvas = document.createElement('canvas');
  canvas.width = PHOTO_SIZE;
  canvas.height = PHOTO_SIZE;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img.src, sx, sy, s, s, 0, 0, PHOTO_SIZE, PHOTO_SIZE);
  const out = canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
  return out.startsWith('data:image/jpeg;base64,') ? out : null;
}

/** The 256×256 JPEG data URL of a file, or null when it is not an image that decodes. Never throws. */
export async function squarePhoto(file: Blob): Promise<string | null> {
  let img: Source | null = null;
  try {
    img = await decode(file);
    return drawSquare(img);
  } catch {
    return null;
  } finally {
    img?.done();
  }
}
