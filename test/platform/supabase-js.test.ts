// The official client, unchanged, against the platform.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../../platform/server';
import { matchUsers, signUp, startTestPlatform, type TestUser } from './helpers';

let p: Platform;
let me: TestUser, peer: TestUser;
let client: SupabaseClient;

/** Node 20 has no WebSocket; realtime is never used here, so it gets a socket that refuses to open. */
class NoSocket {
  /**
   * Throwing in the constructor makes an accidental use of realtime fail at once with a clear
   * message instead of hanging on a connection.
   */
  constructor() {
    throw new Error('realtime is not used by these tests');
  }
}
/**
 * Sessions stay in each client's memory, so two clients made with these options don't share a
 * sign-in. Without automatic refresh, tokens change only when a test asks for it.
 */
const OPTIONS = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: NoSocket as never },
};

beforeAll(async () => {
  p = await startTestPlatform();
  // The sign-ups are independent and run together, but both must finish before the two accounts
  // can be matched.
  [me, peer] = await Promise.all([signUp(p, '我'), signUp(p, '对方')]);
  await matchUsers(p, me, peer);
  client = createClient(p.url, p.anonKey, OPTIONS);
});
afterAll(() => p.close());

describe('supabase-js', () => {
  it('signs in, refreshes, publishes a card, reads cards and the conversation', async () => {
    const signIn = await client.auth.signInWithPassword({ email: me.email, password: me.password });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).toBe(me.id);

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    // A refresh has to hand out a new refresh token, not repeat the one it was given.
    expect(refreshed.data.session?.refresh_token).not.toBe(signIn.data.session?.refresh_token);

    const card = { name: '我', city: '上海', interests: ['旅行'] };
    const upsert = await client
      .from('huaxin_public_cards')
      .upsert({ user_id: me.id, card, updated_at: new Date().toISOString() });
    expect(upsert.error).toBeNull();
    // The same user_id as before, so this replaces the stored card instead of failing on the key.
    // Only the city differs, and select() asks for the written row back.
    const again = await client
      .from('huaxin_public_cards')
      .upsert({ user_id: me.id, card: { ...card, city: '杭州' }, updated_at: new Date().toISOString() })
      .select();
    expect(again.data).toEqual([
      expect.objectContaining({ user_id: me.id, card: { ...card, city: '杭州' } }),
    ]);

    const cards = await client.from('huaxin_public_cards').select('user_id,card').eq('user_id', me.id);
    expect(cards.data).toEqual([{ user_id: me.id, card: { ...card, city: '杭州' } }]);

    const sent = await client
      .from('huaxin_msgs')
      .insert({ from_user: me.id, to_user: peer.id, body: '你好呀' })
      .select('id')
      .single();
    expect(sent.error).toBeNull();
    // The filter takes both directions of the conversation, with the id as cursor: above 0 means
    // from the start. Both accounts are new to this run, so the one message just sent is the whole
    // thread.
    const thread = await client
      .from('huaxin_msgs')
      .select('id,from_user,to_user,body,gift,created_at')
      .or(`and(from_user.eq.${me.id},to_user.eq.${peer.id}),and(from_user.eq.${peer.id},to_user.eq.${me.id})`)
      .gt('id', 0)
      .order('id', { ascending: true })
      .limit(50);
    expect(thread.error).toBeNull();
    expect(thread.data).toEqual([expect.objectContaining({ id: sent.data!.id, body: '你好呀', gift: null })]);
  });

  it('reports a wrong password and a key conflict as the hosted service would', async () => {
    // A separate client, so the failed sign-in and the sign-out below act on its own session
    // object.
    const anon = createClient(p.url, p.anonKey, OPTIONS);
    const bad = await anon.auth.signInWithPassword({ email: me.email, password: 'wrong-password' });
    expect(bad.error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });

    await anon.auth.signInWithPassword({ email: me.email, password: me.password });
    // No test here stores this like beforehand. The conflict rests on matchUsers in beforeAll, and
    // 23505 is PostgreSQL's code for a unique violation.
    const like = { from_user: me.id, to_user: peer.id, kind: 'like' };
    const dup = await anon.from('huaxin_likes').insert(like);
    expect(dup).toMatchObject({ status: 409, error: { code: '23505' } });
    const out = await anon.auth.signOut();
    expect(out.error).toBeNull();
  });
});
