// Charges by the main site's consume endpoint, and the membership status read.
import { sendAuthorized, type Context } from './authorized';
import { TEXT_SESSION_EXPIRED } from './errors';
import { bearer, readJson, readRecord, isRecord } from './http';
import type { ConsumeAnswer, ConsumeItem, StatusAnswer } from './types';

const FP_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Request fingerprint: "fp", the time in base 36, ten random base-36 characters. */
export function genFp(now: number, random: () => number): string {
  let tail = '';
  for (let i = 0; i < 10; i++) tail += FP_ALPHABET[Math.floor(random() * FP_ALPHABET.length)];
  return `fp${now.toString(36)}${tail}`;
}

export async function consumeHuaxin(ctx: Context, item: ConsumeItem): Promise<ConsumeAnswer> {
  if (!ctx.sessions.get()) return { ok: false, message: '请先登录doz通行证' };
  const random = ctx.cfg.random ?? Math.random;
  let res: Response;
  try {
    // A retry is a new request, so it gets a new fingerprint.
    res = await sendAuthorized(ctx, (token) => ({
      url: `${ctx.cfg.mainSite}/api/consume/huaxin`,
      init: {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: bearer(token) },
        body: JSON.stringify({ item, fp: genFp(ctx.cfg.now(), random) }),
      },
    }));
  } catch {
    return { ok: false, message: '网络异常，请稍后重试' };
  }
  // The main site reports every failure in the record itself, so the status is not looked at.
  const answer: ConsumeAnswer = await readRecord(res);
  return res.status === 401 ? { ...answer, ok: false, message: TEXT_SESSION_EXPIRED } : answer;
}

export async function huaxinStatus(ctx: Context): Promise<StatusAnswer | null> {
  const session = ctx.sessions.get();
  if (!session) return null;
  try {
    const res = await ctx.cfg.fetch(`${ctx.cfg.mainSite}/api/consume/huaxin`, {
      method: 'GET',
      headers: { Authorization: bearer(session.access_token) },
    });
    if (res.status < 200 || res.status >= 300) return null;
    const answer = await readJson(res);
    return isRecord(answer) ? answer : null;
  } catch {
    return null;
  }
}
