// Photos through the official storage client, unchanged: who may do what, what is refused, and
// what is kept of an upload.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Keys } from '../../platform/keys';
import type { Platform } from '../../platform/server';
import { call, signUp, startTestPlatform, type TestUser } from './helpers';

let p: Platform;
beforeAll(async () => {
  p = await startTestPlatform();
});
afterAll(() => p.close());

/** Node 20 has no WebSocket; realtime is never used here. */
class NoSocket {
  /**
   * Throwing here makes any accidental use of realtime fail loudly instead of opening a
   * connection.
   */
  constructor() {
    throw new Error('realtime is not used by these tests');
  }
}

/**
 * Builds a client for one person. With null it carries the anon key alone, which is the anonymous
 * caller. The default platform is read at each call, so it is already set by the time a test runs.
 */
function photos(u: TestUser | null, on: Platform = p) {
  const client: SupabaseClient = createClient(on.url, on.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoSocket as never },
    ...(u ? { accessToken: async () => u.token } : {}),
  });
  return client.storage.from('photos');
}

const picture = (width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: '#c06080' } })
    .jpeg()
    .toBuffer();

/**
 * A published card is what lets other people read the owner's photos, so the tests on reading
 * depend on this call.
 */
const publishCard = async (u: TestUser) =>
  expect(
    (
      await call(p, 'POST', '/rest/v1/huaxin_public_cards', {
        token: u.token,
        body: { user_id: u.id, card: {} },
      })
    ).status,
  ).toBe(201);

/**
 * The row is written with the blocker's own token, and its direction matters for who did the
 * blocking, though either direction stops reading.
 */
const block = async (blocker: TestUser, blocked: TestUser) =>
  expect(
    (
      await call(p, 'POST', '/rest/v1/huaxin_blocks', {
        token: blocker.token,
        body: { blocker: blocker.id, blocked: blocked.id },
      })
    ).status,
  ).toBe(201);

/**
 * Stores under the person's own id and insists on success. Tests that expect a refusal call the
 * client directly instead.
 */
async function upload(u: TestUser, name: string, body?: Buffer | Blob) {
  const r = await photos(u).upload(`${u.id}/${name}`, body ?? (await picture()), {
    contentType: 'image/jpeg',
  });
  expect(r.error).toBeNull();
}

/**
 * No error counts as 200, so successes and refusals can be compared as one number in the tables
 * below.
 */
const statusOf = (error: unknown) => (error as { status?: number } | null)?.status ?? 200;

describe('storage – who may do what', () => {
  type Actor = 'owner' | 'viewer' | 'blocked' | 'blocker' | 'stranger' | 'anonymous';
  // Filled in by beforeAll. The table of cases is built before anyone has signed up, so it can
  // only name the actors, and the lookups below turn a name into a person once a test runs.
  const people = {} as Record<Exclude<Actor, 'anonymous'>, TestUser> & { loner: TestUser };

  beforeAll(async () => {
    const [owner, viewer, blocked, blocker, stranger, loner] = await Promise.all(
      ['owner', 'viewer', 'blocked', 'blocker', 'stranger', 'loner'].map((n) => signUp(p, n)),
    );
    Object.assign(people, { owner, viewer, blocked, blocker, stranger, loner });
    await publishCard(owner!);
    // The client sends a Blob as a multipart form and a Buffer as a raw body, so this upload and
    // the others cover both ways in.
    await upload(owner!, 'p1', new Blob([await picture()], { type: 'image/jpeg' }));
    // The loner's photos are there, but no card of theirs is: nobody else may read them.
    await upload(loner!, 'p1');
    // One block is made by the owner and one against the owner, so both directions are tried.
    await block(owner!, blocked!);
    await block(blocker!, owner!);
  });

  /** Whose photos each one tries: the stranger's target has published no card. */
  const targetOf = (a: Actor) => (a === 'stranger' ? people.loner : people.owner);
  const actorOf = (a: Actor) => (a === 'anonymous' ? null : people[a]);

  // The owner comes last because that case really removes p1, which the others need. A refused
  // read is 404 and not 403, the same answer as for a photo that is not there. The 2 listed are p1
  // and p1@256.
  it.each<[Actor, { upload: number; read: number; listed: number; removes: boolean }]>([
    ['viewer', { upload: 403, read: 200, listed: 2, removes: false }],
    ['blocked', { upload: 403, read: 404, listed: 0, removes: false }],
    ['blocker', { upload: 403, read: 404, listed: 0, removes: false }],
    ['stranger', { upload: 403, read: 404, listed: 0, removes: false }],
    ['anonymous', { upload: 401, read: 401, listed: 401, removes: false }],
    ['owner', { upload: 200, read: 200, listed: 2, removes: true }],
  ])('%s: upload, download, sign, list, remove', async (actor, want) => {
    const files = photos(actorOf(actor));
    const target = targetOf(actor);
    const photo = `${target.id}/p1`;

    // The name starts with "new-", so the owner's successful upload does not disturb the count of
    // names starting with p1 further down.
    const up = await files.upload(`${target.id}/new-${actor}`, await picture(), {
      contentType: 'image/jpeg',
    });
    expect(statusOf(up.error)).toBe(want.upload);

    const down = await files.download(photo);
    expect(statusOf(down.error)).toBe(want.read);
    // The upload was a JPEG, so a WebP coming back shows that the picture was converted and not
    // kept as sent.
    if (want.read === 200)
      expect((await sharp(Buffer.from(await down.data!.arrayBuffer())).metadata()).format).toBe('webp');

    const signed = await files.createSignedUrl(photo, 60);
    expect(statusOf(signed.error)).toBe(want.read);
    // This fetch sends no key and no token header, so the link alone has to be enough.
    if (signed.data) expect((await fetch(signed.data.signedUrl)).status).toBe(200);

    // Signing several paths gives an answer for each, so a person who may not read gets null links
    // inside a successful reply. Only the anonymous caller is refused as a whole.
    const many = await files.createSignedUrls([photo, `${photo}@256`], 60);
    if (want.read === 401) expect(statusOf(many.error)).toBe(401);
    else expect(many.data!.map((d) => d.signedUrl !== null)).toEqual([want.read === 200, want.read === 200]);

    const list = await files.list(target.id);
    if (want.listed === 401) expect(statusOf(list.error)).toBe(401);
    else expect(list.data!.map((o) => o.name).filter((n) => n.startsWith('p1'))).toHaveLength(want.listed);

    // Removing what one may not remove is no error but an empty list. The owner names only the
    // photo, and its thumbnail goes with it.
    const removed = await files.remove([photo]);
    if (actor === 'anonymous') expect(statusOf(removed.error)).toBe(401);
    else expect(removed.data!.map((o) => o.name).sort()).toEqual(want.removes ? [photo, `${photo}@256`] : []);
    // Asked as the photo's owner, so the answer tells whether the photo exists and not whether the
    // actor may see it.
    const still = await photos(target).download(photo);
    expect(statusOf(still.error)).toBe(want.removes ? 404 : 200);
  });

  it('a signed link is checked when used: a block made since stops it, and it holds for its path alone; no public links', async () => {
    const { viewer, owner } = people;
    await upload(owner, 'p2');
    const { data } = await photos(viewer).createSignedUrl(`${owner.id}/p2`, 60);
    expect((await fetch(data!.signedUrl)).status).toBe(200);
    // The thumbnail was stored with p2 and the viewer may read it, so the 400 comes from the token
    // being made for another path.
    const other = data!.signedUrl.replace('/p2?', '/p2@256?');
    expect((await fetch(other)).status).toBe(400);
    expect((await fetch(data!.signedUrl.replace(/token=.*/, 'token=x'))).status).toBe(400);
    const { publicUrl } = photos(owner).getPublicUrl(`${owner.id}/p2`).data;
    expect((await fetch(publicUrl)).status).toBe(404);

    await block(owner, viewer);
    // The token is still within its 60 seconds and made for this path. The refusal is now 404 and
    // not 400, because the right to read is looked up again at each use.
    expect((await fetch(data!.signedUrl)).status).toBe(404);
    expect(statusOf((await photos(viewer).createSignedUrl(`${owner.id}/p2`, 60)).error)).toBe(404);
  });

  it('links last an hour at most, and an ended one is refused', async () => {
    const { owner } = people;
    // One second more than the 3600 of an hour, so it tests the exact edge. The photo p2 is the
    // one stored by the test before.
    const r = await photos(owner).createSignedUrl(`${owner.id}/p2`, 3601);
    expect(statusOf(r.error)).toBe(400);
    // Issued 120 s ago for 60 s, so it ended 60 s ago. It is signed with the platform's own secret
    // and names the right path, which leaves the ended time as the only reason to refuse it.
    const iat = Math.floor(Date.now() / 1000) - 120;
    const ended = await new Keys(p.jwtSecret).sign({
      url: `photos/${owner.id}/p2`,
      viewer: owner.id,
      iat,
      exp: iat + 60,
    });
    expect((await fetch(`${p.url}/storage/v1/object/sign/photos/${owner.id}/p2?token=${ended}`)).status).toBe(
      400,
    );
  });
});

const GPS_POINTER = Buffer.from([0x25, 0x88]);

/** A PNG that says it is `width`×`height` but holds almost nothing: only its header can be read. */
function pngHeader(width: number, height: number): Buffer {
  // A PNG chunk is the length of its data, the type, the data, and a checksum over type and data.
  // Both numbers are written into one 8-byte buffer, which is then split around the middle part.
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type), data]);
    const frame = Buffer.alloc(8);
    frame.writeUInt32BE(data.length, 0);
    frame.writeUInt32BE(zlib.crc32(typed), 4);
    return Buffer.concat([frame.subarray(0, 4), typed, frame.subarray(4)]);
  };
  // Width and height overwrite the first eight bytes, big-endian as PNG wants them.
  const ihdr = Buffer.from([0, 0, 0, 0, 0, 0, 0, 0, 8, 2, 0, 0, 0]);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('storage – uploads', () => {
  let me: TestUser;
  beforeAll(async () => {
    me = await signUp(p, 'uploader');
  });

  it('keeps an upright WebP without any metadata, and a 256 px copy beside it', async () => {
    // The picture is stored 40×20 and marked with orientation 6, which asks a viewer to turn it a
    // quarter, so upright it is 20×40.
    const withExif = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#336699' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Checks the input first: if the metadata were not in it, finding none in the stored file
    // would prove nothing.
    const sent = await sharp(withExif).metadata();
    // The pointer to the GPS block (tag 0x8825, little-endian) and the camera's name are there.
    expect([sent.orientation, sent.exif?.includes(GPS_POINTER), sent.exif?.includes('PhoneMaker')]).toEqual([
      6,
      true,
      true,
    ]);

    await upload(me, 'upright', withExif);
    const stored = await photos(me).download(`${me.id}/upright`);
    const bytes = Buffer.from(await stored.data!.arrayBuffer());
    const meta = await sharp(bytes).metadata();
    expect(meta).toMatchObject({ format: 'webp', width: 20, height: 40 });
    // The orientation has to be gone too. The pixels are already turned, and a mark left in place
    // would make viewers turn them again.
    expect([meta.exif, meta.icc, meta.xmp, meta.orientation]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect([bytes.includes(GPS_POINTER), bytes.includes('PhoneMaker')]).toEqual([false, false]);

    // At 12 megapixels this is under the limit on size but has to be scaled down. The long side
    // goes from 4000 to 1600, a factor of 0.4, so 3000 becomes 1200. For the thumbnail 256/4000 is
    // 0.064, and 3000 becomes 192.
    const large = await photos(me).upload(`${me.id}/large`, await picture(4000, 3000), {
      contentType: 'image/jpeg',
    });
    expect(large.error).toBeNull();
    const listed = await photos(me).list(me.id);
    const sizes = Object.fromEntries(
      listed.data!.map((o) => [o.name, [o.metadata!.width, o.metadata!.height]]),
    );
    // The list also holds the photo uploaded above, so only the two expected entries are compared.
    expect(sizes).toMatchObject({ large: [1600, 1200], 'large@256': [256, 192] });
  });

  it('a name taken is refused unless the upload replaces it', async () => {
    await upload(me, 'again');
    const files = photos(me);
    expect(statusOf((await files.upload(`${me.id}/again`, await picture())).error)).toBe(409);
    expect((await files.upload(`${me.id}/again`, await picture(30, 30), { upsert: true })).error).toBeNull();
    // An update replaces the object without being asked to with upsert.
    expect((await files.update(`${me.id}/again`, await picture(30, 30))).error).toBeNull();
  });

  // Every case is sent as image/jpeg, so the refusals rest on the bytes, the size or the name. The
  // large file is a valid picture followed by 10 MiB of zeros, just past the limit. The header
  // claims 8000 × 5001, which is 40,008,000 pixels, just over 40 million, without the test having
  // to make such a picture.
  it.each<[string, () => Promise<Buffer | Blob>, string, number]>([
    ['not an image, whatever its type says', async () => Buffer.from('hello, 花信'), 'p.jpg', 415],
    [
      'SVG',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
      'p',
      415,
    ],
    [
      'more than 10 MB',
      async () => Buffer.concat([await picture(), Buffer.alloc(10 * 1024 * 1024)]),
      'p',
      413,
    ],
    ['more than 40 megapixels', async () => pngHeader(8000, 5001), 'p', 413],
    ['a thumbnail', picture, 'p@256', 400],
    ['a name outside the form', picture, 'a/b', 400],
  ])('refuses %s', async (_, body, name, status) => {
    const r = await photos(me).upload(`${me.id}/${name}`, await body(), { contentType: 'image/jpeg' });
    expect(statusOf(r.error)).toBe(status);
  });

  it('keeps six photos a person, thumbnails not counted; a seventh is refused', async () => {
    // A new person, so that the photos from the tests above do not count.
    const six = await signUp(p, 'six');
    for (const n of [1, 2, 3, 4, 5, 6]) await upload(six, `n${n}`);
    const seventh = await photos(six).upload(`${six.id}/n7`, await picture());
    expect([statusOf(seventh.error), seventh.error?.message]).toEqual([403, 'At most 6 photos per person']);
    // Replacing n6 while six are kept adds none, so the limit must not stop it. Removing n1 then
    // frees a place, and n7, refused a moment ago, goes in.
    expect((await photos(six).upload(`${six.id}/n6`, await picture(), { upsert: true })).error).toBeNull();
    await photos(six).remove([`${six.id}/n1`]);
    await upload(six, 'n7');
  });

  // If each upload counted the photos before any other had stored its own, all seven would see
  // room. This holds the count and the store to being one step per person.
  it('seven uploads at once keep six', async () => {
    const eager = await signUp(p, 'eager');
    // Made once beforehand, so that the seven requests start close together.
    const body = await picture();
    const answers = await Promise.all(
      [1, 2, 3, 4, 5, 6, 7].map(async (n) =>
        statusOf((await photos(eager).upload(`${eager.id}/e${n}`, body)).error),
      ),
    );
    // Which of the seven loses is not fixed, so the answers are sorted before they are compared.
    expect(answers.sort()).toEqual([200, 200, 200, 200, 200, 200, 403]);
  });

  it.each([
    ['ten writes of the write budget', { writesPerMinute: 20 }],
    ['its bytes of the byte budget', { bytesPerHour: 600 }],
  ])('an upload draws %s: past it, 429 with the wait', async (_, budget) => {
    // A platform of its own keeps the small budget away from the other tests. With 20 writes a
    // minute and ten drawn by each upload, two use it up and the third gets 429. The uploads run
    // one after another, so the order of the answers is fixed.
    const tight = await startTestPlatform({ settings: { writeBudget: budget } });
    try {
      const u = await signUp(tight, 'budget');
      const files = photos(u, tight);
      const answers = [];
      for (const n of [1, 2, 3]) {
        const { error } = await files.upload(`${u.id}/b${n}`, await picture());
        answers.push(statusOf(error));
      }
      expect(answers).toEqual([200, 200, 429]);
    } finally {
      // Closed in finally, because the shared cleanup knows only the platform in p.
      await tight.close();
    }
  });

  it("deleting the account deletes the person's objects", async () => {
    const leaving = await signUp(p, 'leaving');
    await upload(leaving, 'p1');
    // Counts in the table itself, since the person can no longer ask once the account is gone. One
    // upload makes two rows, the photo and its thumbnail.
    const count = () =>
      p.db.platform((sql) =>
        sql.query<{ n: number }>('select count(*)::int as n from huaxin_storage.objects where owner = $1', [
          leaving.id,
        ]),
      );
    expect(await count()).toEqual([{ n: 2 }]);
    expect(
      (await call(p, 'POST', '/rest/v1/rpc/huaxin_delete_account', { token: leaving.token })).status,
    ).toBe(204);
    expect(await count()).toEqual([{ n: 0 }]);
  });
});
