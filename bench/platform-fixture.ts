// The data the platform benchmark reads: a matched pair with a long conversation, a deck of
// public cards and a balance large enough for every charge of a run. Made over HTTP like a client.
import { signUpBenchUser, type BenchUser } from './pass-user';

/**
 * Keep this a multiple of 200, the block size used below: 2,100 would produce 2,200 messages.
 */
export const CONVERSATION_LENGTH = 2000;
const CARDS = 40;

export interface Fixture {
  anonKey: string;
  a: BenchUser;
  b: BenchUser;
  /** Paths of the requests measured, with their headers. */
  conversation: string;
  cards: string;
}

async function post(url: string, headers: Record<string, string>, body: unknown): Promise<any> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  // The response text goes into the error, so a refused insert shows the server's own reason.
  if (res.status >= 300) throw new Error(`${url}: ${res.status} ${text}`);
  // A successful insert may answer with an empty body, which JSON.parse would throw on.
  return text ? JSON.parse(text) : undefined;
}

async function anonKeyOf(url: string): Promise<string> {
  const page = await (await fetch(`${url}/register`)).text();
  // Takes the first text on the page shaped like a JSON Web Token: three base64url parts joined by
  // dots.
  const m = /eyJ[\w-]+\.[\w-]+\.[\w-]+/.exec(page);
  if (!m) throw new Error('no anonymous key on /register');
  return m[0];
}

const rest = (url: string, anonKey: string, u: BenchUser, table: string, rows: unknown, prefer = '') =>
  post(
    `${url}/rest/v1/${table}`,
    { apikey: anonKey, Authorization: `Bearer ${u.token}`, ...(prefer ? { Prefer: prefer } : {}) },
    rows,
  );

function card(i: number) {
  return {
    name: `用户${i}`,
    age: 20 + (i % 15),
    city: '上海',
    bio: '喜欢旅行、摄影和周末的咖啡馆。'.repeat(3),
    tags: ['旅行', '摄影', '咖啡', '电影'],
    birth: '1998-05-20',
    emoji: '🌸',
  };
}

export async function makeFixture(url: string, topUps: number): Promise<Fixture> {
  const anonKey = await anonKeyOf(url);
  const users = await Promise.all(Array.from({ length: CARDS }, () => signUpBenchUser({ url, anonKey })));
  // The pair are the first two of the forty users, so they get public cards as well. The deck
  // query leaves out a, which still leaves 39 cards for its limit of 30.
  const [a, b] = users as [BenchUser, BenchUser];
  // A like in each direction makes the pair a match. Each is sent with the token of the user it
  // comes from.
  for (const [from, to] of [
    [a, b],
    [b, a],
  ])
    await rest(url, anonKey, from, 'huaxin_likes', { from_user: from.id, to_user: to.id, kind: 'like' });
  for (let i = 0; i < CONVERSATION_LENGTH; i += 200) {
    const rows = Array.from({ length: 200 }, (_, j) => {
      // Odd messages come from a and even ones from b, so every block of 200 splits into 100 each.
      const [from, to] = (i + j) % 2 ? [a, b] : [b, a];
      return { from_user: from.id, to_user: to.id, body: `第${i + j}条消息，今天过得怎么样？` };
    });
    // Rows are split by sender because each request carries one user's token. Within a block all
    // of a's messages are stored before b's, so ids do not follow the numbers in the texts.
    await rest(
      url,
      anonKey,
      a,
      'huaxin_msgs',
      rows.filter((r) => r.from_user === a.id),
    );
    await rest(
      url,
      anonKey,
      b,
      'huaxin_msgs',
      rows.filter((r) => r.from_user === b.id),
    );
  }
  // The Prefer value asks for an upsert: a card that already exists for the user is updated, not
  // refused as a duplicate.
  await Promise.all(
    users.map((u, i) =>
      rest(
        url,
        anonKey,
        u,
        'huaxin_public_cards',
        { user_id: u.id, card: card(i) },
        'resolution=merge-duplicates',
      ),
    ),
  );
  // Top-ups run one after another, each of 1,000, so topUps = 5 requests 5,000 in total for a.
  for (let i = 0; i < topUps; i++)
    await post(`${url}/recharge`, { Authorization: `Bearer ${a.token}` }, { amount: 1000 });
  // Matches messages in both directions between the pair. Sorted by ascending id with a limit of
  // 50, the request reads the oldest 50 of the 2,000.
  const both = `or=(and(from_user.eq.${a.id},to_user.eq.${b.id}),and(from_user.eq.${b.id},to_user.eq.${a.id}))`;
  return {
    anonKey,
    a,
    b,
    conversation: `/rest/v1/huaxin_msgs?select=id,from_user,to_user,body,gift,created_at&${both}&order=id.asc&limit=50`,
    cards: `/rest/v1/huaxin_public_cards?select=user_id,card,updated_at&user_id=neq.${a.id}&order=updated_at.desc&limit=30`,
  };
}
