// A public card holds only what the app publishes, within the app's lengths: one table of cards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../../platform/server';
import { call, signUp, startTestPlatform, type TestUser } from './helpers';

let p: Platform;
/**
 * One user serves the whole file, so each accepted card replaces the one an earlier case left.
 */
let u: TestUser;
beforeAll(async () => {
  p = await startTestPlatform();
  u = await signUp(p, '卡片');
});
afterAll(() => p.close());

/** What today's app publishes. */
const TODAY = {
  name: '林小雨',
  gender: 'f',
  seek: 'm',
  birth: '1998-04-12',
  city: '上海',
  bio: '周末喜欢逛展和找咖啡馆',
  interests: ['咖啡', 'K-pop'],
  emoji: '👩‍🎨',
  grad: ['#ff9a9e', '#fad0c4'],
  photo: null,
  updated: 1767139200000,
};
/**
 * The prefix is 23 characters, so this is 20,023 in all and fits under 24 KB. The case that
 * appends 5,000 more reaches 25,023 and goes past it.
 */
const OLD_PHOTO = 'data:image/jpeg;base64,' + 'A'.repeat(20_000);
/** Paths under the user's own folder; the user exists only once the tests run. */
const photos = (...names: string[]) => names.map((n) => `{me}/${n}`);
/**
 * Fills in the user's id at run time by replacing {me} in the JSON text. The case tables are built
 * before beforeAll has signed anyone up, so they can't hold the id themselves. Both the card sent
 * and the card expected must pass through here, or their photo paths would differ.
 */
const mine = <T>(v: T): T => JSON.parse(JSON.stringify(v).replaceAll('{me}', u.id));

/**
 * POST upserts the row with its user_id, so it works whether or not a card exists. PATCH picks the
 * row by the filter in the address and sends the card alone.
 */
const publish = (card: unknown, method = 'POST') =>
  call(
    p,
    method,
    method === 'POST' ? '/rest/v1/huaxin_public_cards' : `/rest/v1/huaxin_public_cards?user_id=eq.${u.id}`,
    {
      token: u.token,
      body: method === 'POST' ? { user_id: u.id, card: mine(card) } : { card: mine(card) },
      headers: { Prefer: 'resolution=merge-duplicates' },
    },
  );

/**
 * Reads the card back through the API rather than trusting the answer to the write. It gives
 * undefined when the user has no card row.
 */
async function stored(): Promise<unknown> {
  const r = await call(p, 'GET', `/rest/v1/huaxin_public_cards?select=card&user_id=eq.${u.id}`, {
    token: u.token,
  });
  return r.body[0]?.card;
}

// Accepted cards may still be changed on the way in. Coordinates are rounded to two decimals
// (31.2304 becomes 31.23), and an oversized photo ends as the null that TODAY carries. The last
// case shows that a write replaces the whole card: just the name remains, with nothing merged from
// the card before.
describe('cards – kept as the app publishes them', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['today’s card', TODAY, TODAY],
    ['an older client’s small photo', { ...TODAY, photo: OLD_PHOTO }, { ...TODAY, photo: OLD_PHOTO }],
    ['a photo past 24 KB left out', { ...TODAY, photo: OLD_PHOTO + 'A'.repeat(5000) }, TODAY],
    [
      'stored photos, prompts and a place',
      {
        ...TODAY,
        photos: photos('a1', 'b_2.webp', 'c-3.jpg'),
        prompts: [{ q: '周末', a: '看展' }],
        loc: { lat: 31.2304, lng: 121.4737 },
      },
      {
        ...TODAY,
        photos: photos('a1', 'b_2.webp', 'c-3.jpg'),
        prompts: [{ q: '周末', a: '看展' }],
        loc: { lat: 31.23, lng: 121.47 },
      },
    ],
    ['unknown keys dropped', { ...TODAY, vip: true, score: 99 }, TODAY],
    [
      'extra keys in a prompt dropped',
      { prompts: [{ q: 'q', a: 'a', html: '<b>' }] },
      { prompts: [{ q: 'q', a: 'a' }] },
    ],
    ['only some fields', { name: '二' }, { name: '二' }],
  ])('%s', async (_name, card, expected) => {
    expect((await publish(card)).status).toBe(201);
    expect(await stored()).toEqual(mine(expected));
  });

  // Relies on the row the cases above have stored, because a PATCH has nothing to change without
  // one. The second PATCH shows that the length rule holds on this path too.
  it('a PATCH of the card is held to the same rules', async () => {
    expect((await publish({ ...TODAY, extra: 1 }, 'PATCH')).status).toBe(204);
    expect(await stored()).toEqual(TODAY);
    expect((await publish({ name: '名'.repeat(13) }, 'PATCH')).body.code).toBe('23514');
  });
});

// Unknown keys are dropped, but a known key with a bad value refuses the whole card. Apart from
// the list, each case sends just the field under test; a partial card is acceptable, so the
// refusal can't come from a field left out. 23514 is PostgreSQL's code for a violated check
// constraint.
describe('cards – refused', () => {
  it.each<[string, unknown]>([
    ['a name of 13 characters', { name: '名'.repeat(13) }],
    ['a bio of 61 characters', { bio: '长'.repeat(61) }],
    ['a city of 21 characters', { city: '城'.repeat(21) }],
    ['nine interests', { interests: Array.from({ length: 9 }, (_, i) => `兴趣${i}`) }],
    ['an interest of 9 characters', { interests: ['一二三四五六七八九'] }],
    ['an unknown gender', { gender: 'x' }],
    ['a birth date in another form', { birth: '1998/04/12' }],
    ['one colour', { grad: ['#ff9a9e'] }],
    ['a colour that is not #rrggbb', { grad: ['red', '#fad0c4'] }],
    ['a photo that is an address', { photo: 'https://example.com/a.jpg' }],
    ['seven photos', { photos: photos('1', '2', '3', '4', '5', '6', '7') }],
    ['a photo of another user', { photos: ['00000000-0000-4000-8000-000000000000/a1'] }],
    ['a photo path that climbs', { photos: ['{me}/../x'] }],
    ['a picture where a path belongs', { photos: [OLD_PHOTO] }],
    ['four prompts', { prompts: Array.from({ length: 4 }, () => ({ q: 'q', a: 'a' })) }],
    ['an answer of 81 characters', { prompts: [{ q: 'q', a: '答'.repeat(81) }] }],
    ['a latitude past the pole', { loc: { lat: 91, lng: 0 } }],
    ['a place without a longitude', { loc: { lat: 30 } }],
    ['an update time that is text', { updated: 'now' }],
    ['a list for a card', [TODAY]],
  ])('%s → 400', async (_name, card) => {
    const r = await publish(card);
    expect(r).toMatchObject({ status: 400, body: { code: '23514' } });
  });
});
