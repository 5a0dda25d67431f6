// A phone photo (4032×3024 JPEG with EXIF orientation and GPS) uploaded through the official
// storage client until it is stored: the time of the whole upload beside the re-encode alone, and
// the bytes kept. Then a signed link's read of the stored photo and of its thumbnail.
//
//   npx tsx bench/storage-upload.ts [--rounds=8]
//   BENCH_DATABASE_URL=postgres://…   also on PostgreSQL (else TEST_DATABASE_URL)
import crypto from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import sharp from 'sharp';
import ws from 'ws';
import { startPlatform } from '../platform/server';
import { reencode } from '../platform/storage/images';
import { kb, median, ms, ratio, table } from './stats';

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const ROUNDS = Number(arg('rounds') ?? 8);
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
const [WIDTH, HEIGHT] = [4032, 3024];

/** Shapes at every scale, so the thumbnail has something to keep too. */
function shapes(): string {
  let seed = 7;
  const next = (n: number) => (seed = (seed * 16807) % 2147483647) % n;
  return Array.from({ length: 240 }, () => {
    const colour = `hsl(${next(360)} ${30 + next(50)}% ${25 + next(50)}%)`;
    return `<ellipse cx="${next(WIDTH)}" cy="${next(HEIGHT)}" rx="${20 + next(400)}" ry="${20 + next(300)}" fill="${colour}" opacity="0.6"/>`;
  }).join('');
}

/** Light, shapes and grain, as a phone writes them: a few MB at quality 92. */
async function phonePhoto(): Promise<Buffer> {
  const grain = await sharp({
    create: {
      width: WIDTH,
      height: HEIGHT,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .blur(0.8)
    .png()
    .toBuffer();
  const light = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
      <defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#f4c7a1"/><stop offset="1" stop-color="#3a5f8f"/></linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#g)"/>${shapes()}</svg>`,
  );
  return sharp(light)
    .composite([{ input: grain, blend: 'overlay' }])
    .jpeg({ quality: 92 })
    .withExif({
      IFD0: { Make: 'Phone', Model: 'Camera' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

async function signUp(url: string, anonKey: string) {
  const res = await fetch(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `bench-${crypto.randomUUID()}@bench.huaxin`,
      password: 'bench-password-1',
    }),
  });
  if (!res.ok) throw new Error(`sign-up: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { access_token: string; user: { id: string } };
  return { token: body.access_token, id: body.user.id };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

async function measure(label: string, databaseUrl: string, photo: Buffer, alone: number) {
  // A scratch database keeps the sign-up counters of earlier runs; the rounds would spend the
  // byte budget (15 MB an hour) by the fourth.
  const signIn = { signUpsPerAddress: 1_000_000 };
  const writeBudget = { bytesPerHour: 0 };
  const p = await startPlatform({
    port: 0,
    dataDir: 'memory',
    databaseUrl,
    build: false,
    quiet: true,
    settings: { signIn, writeBudget },
  });
  try {
    const me = await signUp(p.url, p.anonKey);
    const files = createClient(p.url, p.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as never },
      accessToken: async () => me.token,
    }).storage.from('photos');
    const uploads: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const blob = new Blob([new Uint8Array(photo)], { type: 'image/jpeg' });
      uploads.push(
        await timed(async () => {
          const { error } = await files.upload(`${me.id}/p1`, blob, { upsert: true });
          if (error) throw error;
        }),
      );
    }
    const listed = await files.list(me.id);
    const size = (name: string) => listed.data!.find((o) => o.name === name)!.metadata!;
    const { data } = await files.createSignedUrls([`${me.id}/p1`, `${me.id}/p1@256`], 600);
    const reads = async (url: string) => {
      const times: number[] = [];
      for (let i = 0; i < ROUNDS * 4; i++)
        times.push(await timed(async () => (await fetch(url)).arrayBuffer()));
      return median(times);
    };
    const [main, thumb] = [size('p1'), size('p1@256')];
    table([
      [label, 'median', 'vs re-encode alone', 'stored'],
      [
        'upload to stored',
        ms(median(uploads)),
        ratio(median(uploads), alone),
        `${kb(main.size)} ${main.width}×${main.height}`,
      ],
      ['signed read, photo', ms(await reads(data![0]!.signedUrl!)), '', ''],
      [
        'signed read, thumbnail',
        ms(await reads(data![1]!.signedUrl!)),
        '',
        `${kb(thumb.size)} ${thumb.width}×${thumb.height}`,
      ],
    ]);
  } finally {
    await p.close();
  }
}

const photo = await phonePhoto();
console.log(
  `phone photo: ${WIDTH}×${HEIGHT} JPEG, ${kb(photo.length)}, EXIF orientation 6 and GPS; ${ROUNDS} rounds`,
);
const alone: number[] = [];
for (let i = 0; i < ROUNDS; i++) alone.push(await timed(() => reencode(photo)));
console.log(`re-encode alone (sharp, in process): ${ms(median(alone))}`);
await measure('PGlite', '', photo, median(alone));
if (PG_URL) await measure('PostgreSQL', PG_URL, photo, median(alone));
