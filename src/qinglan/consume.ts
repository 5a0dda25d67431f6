// Charges by the main site's consume endpoint, and the membership status read.
import { sendAuthorized, type Context } from './authorized';
import { answerFailure, badBody, failure, success, TEXT_SESSION_EXPIRED, type PassResult } from './errors';
import { bearer, exchange, isRecord } from './http';
import type { ConsumeAnswer, ConsumeItem, StatusAnswer } from './types';

const FP_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const TEXT_SIGN_IN = '请先登录doz通行证';
const TEXT_NETWORK = '网络异常，请稍后重试';

/** Request fingerprint: "fp", the time in base 36, ten random base-36 characters. */
export function genFp(now: number, random: () => number): string {
  let tail = '';
  for (let i = 0; i < 10; i++) tail += FP_ALPHABET[Math.floor(random() * FP_ALPHABET.length)];
  return `fp${now.toString(36)}${tail}`;
}

/**
 * The charge: data is the main site's record when it says `ok: true`. The main site reports a
 * refusal in the record itself (`code`, `message`), so its failure carries that record as `body`.
 */
export async function consumeHuaxin(ctx: Context, item: ConsumeItem): Promise<PassResult<ConsumeAnswer>> {
  if (!ctx.sessions.get()) return failure({ status: 0, code: 'no_session', message: TEXT_SIGN_IN });
  const random = ctx.cfg.random ?? Math.random;
  // A retry is a new request, so it gets a new fingerprint.
  const sent = await exchange(
    () =>
      sendAuthorized(ctx, (token) => ({
        url: `${ctx.cfg.mainSite}/api/consume/huaxin`,
        init: {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: bearer(token) },
          body: JSON.stringify({ item, fp: genFp(ctx.cfg.now(), random) }),
        },
      })),
    TEXT_NETWORK,
  );
  if (sent.error) return sent;
  const { status, ok, body } = sent.data;
  if (status === 401) return failure(answerFailure(status, body, TEXT_SESSION_EXPIRED));
  if (!isRecord(body)) return failure(ok ? badBody(status, body) : answerFailure(status, body));
  const answer: ConsumeAnswer = body;
  return answer.ok === true ? success(answer) : failure(answerFailure(status, answer));
}

/** What the plain call resolves with: the record as the main site sent it, also for a refusal. */
export function consumeAnswerOf(result: PassResult<ConsumeAnswer>): ConsumeAnswer {
  if (!result.error) return result.data;
  const { status, message, body } = result.error;
  if (status === 0) return { ok: false, message };
  const answer = isRecord(body) ? (body as ConsumeAnswer) : {};
  return status === 401 ? { ...answer, ok: false, message } : answer;
}

export async function huaxinStatus(ctx: Context): Promise<PassResult<StatusAnswer>> {
  const session = ctx.sessions.get();
  if (!session) return failure({ status: 0, code: 'no_session', message: TEXT_SIGN_IN });
  const sent = await exchange(() =>
    ctx.cfg.fetch(`${ctx.cfg.mainSite}/api/consume/huaxin`, {
      method: 'GET',
      headers: { Authorization: bearer(session.access_token) },
    }),
  );
  if (sent.error) return sent;
  const { status, ok, body } = sent.data;
  if (!ok) return failure(answerFailure(status, body));
  return isRecord(body) ? success(body as StatusAnswer) : failure(badBody(status, body));
}
