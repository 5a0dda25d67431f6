// Assembles the pass client from its configuration.
import { createAuth } from './auth';
import type { Context } from './authorized';
import { hxCloudLoad, hxCloudSave } from './backup';
import type { PassConfig } from './config';
import { consumeHuaxin, huaxinStatus } from './consume';
import { fetchProfile } from './profile';
import { createSessionHolder } from './session';
import * as safety from './safety';
import * as social from './social';
import type { PassClient } from './types';

export function createPassClient(cfg: PassConfig): PassClient {
  const sessions = createSessionHolder(cfg);
  const auth = createAuth(cfg, sessions);
  const ctx: Context = { cfg, sessions, refreshSession: auth.refreshSession };
  return {
    SUPABASE_URL: cfg.supabaseUrl,
    MAIN_SITE: cfg.mainSite,
    RECHARGE_URL: `${cfg.mainSite}/recharge`,
    loadStoredSession: sessions.loadStoredSession,
    getSession: sessions.get,
    isExpired: sessions.isExpired,
    absorbSharedToken: sessions.absorbSharedToken,
    signIn: auth.signIn,
    signUp: auth.signUp,
    fetchProfile: () => fetchProfile(ctx),
    consumeHuaxin: (item) => consumeHuaxin(ctx, item),
    huaxinStatus: () => huaxinStatus(ctx),
    hxCloudSave: (me, snapshot) => hxCloudSave(ctx, me, snapshot),
    hxCloudLoad: () => hxCloudLoad(ctx),
    hxPublishCard: (card) => social.hxPublishCard(ctx, card),
    hxFetchCards: (limit) => social.hxFetchCards(ctx, limit),
    hxSendLike: (toUser, kind) => social.hxSendLike(ctx, toUser, kind),
    hxLikesOnMe: () => social.hxLikesOnMe(ctx),
    hxMyLikes: () => social.hxMyLikes(ctx),
    hxSendMsg: (toUser, body, gift) => social.hxSendMsg(ctx, toUser, body, gift),
    hxPollMsgs: (peer, since) => social.hxPollMsgs(ctx, peer, since),
    hxBlock: (peer) => safety.hxBlock(ctx, peer),
    hxUnblock: (peer) => safety.hxUnblock(ctx, peer),
    hxReport: (peer, report) => safety.hxReport(ctx, peer, report),
    hxDeleteAccount: () => safety.hxDeleteAccount(ctx),
    forgetSession: () => safety.forgetSession(ctx),
  };
}
