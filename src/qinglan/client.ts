// Assembles the pass client from its configuration.
import { createAuth } from './auth';
import type { Context } from './authorized';
import { hxCloudLoad, hxCloudSave } from './backup';
import type { PassConfig } from './config';
import { consumeAnswerOf, consumeHuaxin, huaxinStatus } from './consume';
import { dataOr } from './errors';
import { fetchProfile, readProfile } from './profile';
import { createSessionHolder, type SessionHolder } from './session';
import * as safety from './safety';
import * as social from './social';
import type { PassClient, PassResults, Session } from './types';

/**
 * The session to go on with after a reload: the held or stored one while it is live, else the
 * stored one renewed with its refresh token; null when none can be had.
 */
async function resumeSession(
  sessions: SessionHolder,
  refreshSession: () => Promise<boolean>,
): Promise<Session | null> {
  // A held session that has expired skips the whole storage branch below and goes straight to the
  // refresh. Storage is read only when memory holds nothing, as after a page reload.
  const held = sessions.get();
  if (held && !sessions.isExpired(held)) return held;
  if (!held) {
    const loaded = sessions.loadStoredSession();
    if (loaded && !sessions.isExpired(loaded)) return loaded;
    // When the stored entry has expired and the shared one is no help, loadStoredSession leaves
    // null in memory but does not touch the entry in storage. Reading it again here puts its
    // refresh token back in memory before the refresh; without this step nothing would be held at
    // that point.
    sessions.holdStored();
  }
  if (!(await refreshSession())) return null;
  // The refresh reports only true or false, so the session is read from the holder again; `held`
  // was taken before it and may be null or expired.
  const renewed = sessions.get();
  return renewed && !sessions.isExpired(renewed) ? renewed : null;
}

/**
 * Binds the shared context to each call. These forms resolve with the full PassResult, so a caller
 * can tell a refusal from a network failure; the plain forms in createPassClient are derived from
 * them.
 */
function createResults(ctx: Context): PassResults {
  return {
    consumeHuaxin: (item) => consumeHuaxin(ctx, item),
    huaxinStatus: () => huaxinStatus(ctx),
    fetchProfile: () => readProfile(ctx),
    hxCloudSave: (me, snapshot) => hxCloudSave(ctx, me, snapshot),
    hxCloudLoad: () => hxCloudLoad(ctx),
    hxPublishCard: (card) => social.hxPublishCard(ctx, card),
    hxFetchCards: (limit) => social.hxFetchCards(ctx, limit),
    hxSendLike: (toUser, kind) => social.hxSendLike(ctx, toUser, kind),
    hxLikesOnMe: () => social.hxLikesOnMe(ctx),
    hxMyLikes: () => social.hxMyLikes(ctx),
    hxSendMsg: (toUser, body, gift, clientId) => social.hxSendMsg(ctx, toUser, body, gift, clientId),
    hxPollMsgs: (peer, since) => social.hxPollMsgs(ctx, peer, since),
    hxInbox: (since, limit) => social.hxInbox(ctx, since, limit),
    hxBlock: (peer) => safety.hxBlock(ctx, peer),
    hxUnblock: (peer) => safety.hxUnblock(ctx, peer),
    hxReport: (peer, report) => safety.hxReport(ctx, peer, report),
    hxDeleteAccount: () => safety.hxDeleteAccount(ctx),
  };
}

export function createPassClient(cfg: PassConfig): PassClient {
  const sessions = createSessionHolder(cfg);
  const auth = createAuth(cfg, sessions);
  // Auth and the context get the same holder, so a change made through one is seen by the other:
  // once hxDeleteAccount has forgotten the session, the next ownId answers NO_SESSION.
  const ctx: Context = { cfg, sessions, refreshSession: auth.refreshSession };
  // The plain calls look their method up here each time they run, so replacing one would change
  // both forms. Object.freeze is shallow, so freezing the outer client would not cover this
  // object.
  const results = Object.freeze(createResults(ctx));
  // Reduces a write to true or false and drops the reason: blocking one's own id (bad_input) and
  // being offline (network) both give false, while a 409 that restWrite accepts gives true.
  const done = (p: Promise<{ error: unknown }>) => p.then((r) => !r.error);
  return {
    SUPABASE_URL: cfg.supabaseUrl,
    MAIN_SITE: cfg.mainSite,
    RECHARGE_URL: `${cfg.mainSite}/recharge`,
    results,
    loadStoredSession: sessions.loadStoredSession,
    getSession: sessions.get,
    isExpired: sessions.isExpired,
    absorbSharedToken: sessions.absorbSharedToken,
    signIn: auth.signIn,
    signUp: auth.signUp,
    // Uses the rejecting form, so a failure arrives as a PassError and null keeps its meaning of
    // no row.
    fetchProfile: () => fetchProfile(ctx),
    consumeHuaxin: (item) => results.consumeHuaxin(item).then(consumeAnswerOf),
    huaxinStatus: () => results.huaxinStatus().then(dataOr(null)),
    hxCloudSave: (me, snapshot) => done(results.hxCloudSave(me, snapshot)),
    hxCloudLoad: () => results.hxCloudLoad().then(dataOr(null)),
    hxPublishCard: (card) => done(results.hxPublishCard(card)),
    // An empty list stands for no rows as well as for a failed read; `results` tells the two
    // apart.
    hxFetchCards: (limit) => results.hxFetchCards(limit).then(dataOr([])),
    hxSendLike: (toUser, kind) => done(results.hxSendLike(toUser, kind)),
    hxLikesOnMe: () => results.hxLikesOnMe().then(dataOr([])),
    hxMyLikes: () => results.hxMyLikes().then(dataOr([])),
    // Takes no client id, so a 409 is never counted as sent here; a resend that must not double a
    // line goes through `results`.
    hxSendMsg: (toUser, body, gift) => done(results.hxSendMsg(toUser, body, gift)),
    hxPollMsgs: (peer, since) => results.hxPollMsgs(peer, since).then(dataOr([])),
    hxBlock: (peer) => done(results.hxBlock(peer)),
    hxUnblock: (peer) => done(results.hxUnblock(peer)),
    hxReport: (peer, report) => done(results.hxReport(peer, report)),
    hxDeleteAccount: () => done(results.hxDeleteAccount()),
    forgetSession: () => safety.forgetSession(ctx),
    hxInbox: (since, limit) => results.hxInbox(since, limit).then(dataOr([])),
    resumeSession: () => resumeSession(sessions, auth.refreshSession),
  };
}
