// /recharge: sign in, then add points. A local simulation of the top-up: no money changes hands.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { clientAddress, isLoopback } from '../addresses';
import type { Ctx } from '../context';
import { asSignedIn, signedInUser } from '../consume';
import type { Passed } from '../gate';
import { BodyError, isRecord, readJson, send } from '../http';
import { simulatedTopUps } from '../settings';
import { CLIENT_HELPERS, sendPage } from './layout';

/**
 * The first entry is the preselected one in two places: the markup marks index 0 as pressed and
 * the script starts with `amount` at 10. The server doesn't compare against this list, so a posted
 * 25 is accepted as well.
 */
const TOPUP_AMOUNTS = [10, 30, 50, 100] as const;
/**
 * Limits a single request, not the sum over several. An entry of TOPUP_AMOUNTS above it would give
 * a button that gets a 400.
 */
const MAX_TOPUP = 1000;

export const TOPUP_TEXT = {
  on: '本地模拟充值 · 不会产生任何真实扣款',
  off: '模拟充值未开放：仅在未设置公开地址的服务器上本机访问，或服务器设置 HUAXIN_SIMULATED_TOPUP=1 时可用',
} as const;

/**
 * A function, unlike the rest of the page, because the note and the disabled button depend on the
 * request. The ids are a contract with SCRIPT, which doesn't check for missing elements.
 * `topup-view` starts hidden and is shown by showBalance. `novalidate` leaves the checks to the
 * script, and `method="post"` keeps the password out of the URL should the form ever be submitted
 * without it.
 */
const body = (on: boolean) => `
<div class="brand"><span class="mark" aria-hidden="true">花</span>青岚币充值</div>
<p class="note" id="mode">${on ? TOPUP_TEXT.on : TOPUP_TEXT.off}</p>
<section id="login-view">
  <h1>登录通行证</h1>
  <p class="sub">登录后为账号添加青岚币（✦）。</p>
  <form id="login" method="post" novalidate>
    <label for="email">邮箱</label>
    <input id="email" name="email" type="email" autocomplete="email" required>
    <label for="password">密码</label>
    <input id="password" name="password" type="password" autocomplete="current-password" required>
    <button id="login-btn" type="submit">登录</button>
  </form>
</section>
<section id="topup-view" hidden>
  <div class="balance"><span>当前余额<br><small id="who"></small></span><b><span id="points">0</span> ✦</b></div>
  <p class="label" id="amounts-label">选择充值数量（模拟）</p>
  <div class="amounts" id="amounts" role="group" aria-labelledby="amounts-label">
    ${TOPUP_AMOUNTS.map((a, i) => `<button type="button" data-amount="${a}" aria-pressed="${i === 0}">${a} ✦</button>`).join('')}
  </div>
  <button id="topup-btn" type="button"${on ? '' : ' disabled'}>模拟充值</button>
</section>
<p id="msg" class="msg" role="status" aria-live="polite"></p>
<a class="back" href="/">返回花信</a>`;

/**
 * Built once at load, with the helpers first because the code below them calls `$` and `call` at
 * once. A token from localStorage and one from the login form both go through adopt, which keeps
 * it only after `/auth/v1/user` accepts it. It must set `token` before calling showBalance, which
 * sends that variable. A stored token that fails leaves the login form in view. After a top-up the
 * balance shown is the total from the reply, not a sum made in the browser.
 */
const SCRIPT = `${CLIENT_HELPERS}
var token = null, amount = ${TOPUP_AMOUNTS[0]};
function showBalance(user) {
  $('who').textContent = user.email || '';
  return call('GET', '/rest/v1/users_ext?select=points&id=eq.' + encodeURIComponent(user.id), null, token).then(function (r) {
    if (r.ok && r.data[0]) $('points').textContent = r.data[0].points;
    $('login-view').hidden = true; $('topup-view').hidden = false;
  });
}
function adopt(t) {
  return call('GET', '/auth/v1/user', null, t).then(function (r) {
    if (!r.ok) return false;
    token = t; return showBalance(r.data).then(function () { return true; });
  });
}
try {
  var stored = JSON.parse(localStorage.getItem('usudxp_afpubqo_o8') || 'null');
  if (stored && stored.access_token) adopt(stored.access_token).catch(function () {});
} catch (e) {}
$('login').addEventListener('submit', function (e) {
  e.preventDefault();
  var email = $('email').value.trim(), password = $('password').value;
  if (!email || !password) return say('请填写邮箱和密码');
  $('login-btn').disabled = true; say('');
  call('POST', '/auth/v1/token?grant_type=password', { email: email, password: password })
    .then(function (r) { if (!r.ok) return say(fail(r)); return adopt(r.data.access_token); },
          function () { say('网络异常，请稍后重试'); })
    .then(function () { $('login-btn').disabled = false; });
});
$('amounts').addEventListener('click', function (e) {
  var b = e.target.closest('button[data-amount]'); if (!b) return;
  amount = Number(b.getAttribute('data-amount'));
  Array.prototype.forEach.call($('amounts').children, function (c) { c.setAttribute('aria-pressed', String(c === b)); });
});
$('topup-btn').addEventListener('click', function () {
  $('topup-btn').disabled = true;
  call('POST', '/recharge', { amount: amount }, token).then(function (r) {
    if (!r.ok || !r.data.ok) return say((r.data && r.data.message) || '充值失败，请重新登录');
    $('points').textContent = r.data.points;
    say('已模拟充值 ' + amount + ' ✦，回到花信即可使用', true);
  }, function () { say('网络异常，请稍后重试'); }).then(function () { $('topup-btn').disabled = false; });
});`;

/**
 * Free points for everyone only where the operator says so; else only for a loopback peer, and
 * only while no public URL is set: a server with one is reached through a proxy or a tunnel, whose
 * loopback connections carry everyone. A forwarded request counts only when its trusted hops lead
 * to loopback.
 */
export function simulationOn(ctx: Ctx, req: IncomingMessage): boolean {
  // Only 'loopback' needs a look at the connection; 'everyone' gives true and any other value
  // false.
  const on = simulatedTopUps(ctx.settings);
  if (on !== 'loopback') return on === 'everyone';
  // Node leaves remoteAddress undefined once the client has disconnected.
  const peer = req.socket.remoteAddress ?? '';
  const forwarded = req.headers['x-forwarded-for'] !== undefined;
  // The header says the request may have started elsewhere. If the peer is not accepted as a
  // proxy, that claim can't be relied on, so the answer is no even for a loopback peer.
  if (forwarded && !ctx.trust(peer, 0)) return false;
  // Both ends must be local: a loopback proxy passes the first test, but the client it forwards
  // for must pass the second.
  return isLoopback(peer) && isLoopback(clientAddress(req, ctx.trust));
}

/** GET the page, POST a top-up. */
export async function handleRecharge(ctx: Ctx, req: IncomingMessage, res: ServerResponse, at: Passed) {
  if (req.method === 'GET') return sendRechargePage(ctx, req, res);
  if (req.method === 'POST') return handleTopUp(ctx, req, res, at);
  send(res, 405, 'Method Not Allowed', { Allow: 'GET' });
}

function sendRechargePage(ctx: Ctx, req: IncomingMessage, res: ServerResponse): void {
  // The result of simulationOn only shapes what is displayed here; handleTopUp asks again for each
  // POST.
  sendPage(res, {
    title: '青岚币充值 · 花信',
    anonKey: ctx.anonKey,
    body: body(simulationOn(ctx, req)),
    script: SCRIPT,
  });
}

/** POST /recharge { amount }: adds simulated points to the signed-in account. */
async function handleTopUp(ctx: Ctx, req: IncomingMessage, res: ServerResponse, at: Passed) {
  // Comes before the sign-in and the body, so a switched-off simulation gives 403 to everyone,
  // whatever they send.
  if (!simulationOn(ctx, req)) return send(res, 403, { ok: false, message: TOPUP_TEXT.off });
  const claims = signedInUser(res, at.caller);
  // No answer is sent from here, because signedInUser was handed `res` for that.
  if (!claims) return;
  let body: unknown;
  try {
    body = await readJson(req, 1024);
  } catch (err) {
    // A BodyError leaves `body` undefined, which falls through to the 400 below; other errors go
    // up to the caller.
    if (!(err instanceof BodyError)) throw err;
  }
  const amount = isRecord(body) ? body.amount : undefined;
  // The string "50", 2.5, 0 and 1001 are all refused, while 1 and 1000 pass. The lower bound
  // matters because the update adds the number as it is, so a negative one would take points away.
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 1 || amount > MAX_TOPUP) {
    return send(res, 400, { ok: false, message: `充值数量须为 1 到 ${MAX_TOPUP} 的整数` });
  }
  const points = await asSignedIn(ctx, res, claims, async (sql) => {
    await sql.query('insert into huaxin_platform.topups (user_id, amount) values ($1, $2)', [
      claims.sub,
      amount,
    ]);
    // The addition happens in the database, so two top-ups at once both count: 200 with 50 and 30
    // ends at 280. Reading the balance first and writing back a sum could lose one of them.
    const [row] = await sql.query<{ points: number }>(
      'update users_ext set points = points + $2 where id = $1 returning points',
      [claims.sub, amount],
    );
    // No updated row means no such account. It has to be null, since undefined has another meaning
    // to the code below.
    return row?.points ?? null;
  });
  // With undefined the handler stops without answering, as asSignedIn also received `res`; null
  // still needs the 404 below.
  if (points === undefined) return;
  if (points === null) return send(res, 404, { ok: false, message: '账号不存在' });
  send(res, 200, { ok: true, points });
}
