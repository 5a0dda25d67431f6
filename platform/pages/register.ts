// /register: create a pass account (e-mail, password, nickname), then go back to the app.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx } from '../context';
import { send } from '../http';
import { CLIENT_HELPERS, sendPage } from './layout';

/**
 * A constant, since nothing in it depends on the request. The script swaps `form-view` for
 * `done-view` after a successful sign-up. The 200 points are plain text in both sections, so a
 * changed amount has to be edited twice.
 */
const BODY = `
<div class="brand"><span class="mark" aria-hidden="true">花</span>doz通行证</div>
<section id="form-view">
  <h1>注册通行证</h1>
  <p class="sub">一个账号，登录花信真人模式。新用户送 200 青岚币。</p>
  <form id="form" method="post" novalidate>
    <label for="email">邮箱</label>
    <input id="email" name="email" type="email" autocomplete="email" required maxlength="254">
    <label for="password">密码（至少 8 位）</label>
    <input id="password" name="password" type="password" autocomplete="new-password" required minlength="8">
    <label for="nickname">昵称</label>
    <input id="nickname" name="nickname" type="text" autocomplete="nickname" maxlength="20" placeholder="花信用户">
    <button id="submit" type="submit">创建账号</button>
  </form>
  <p id="msg" class="msg" role="status" aria-live="polite"></p>
</section>
<section id="done-view" hidden>
  <h1>注册成功 🎉</h1>
  <p class="sub">欢迎 <b id="done-name"></b>！新用户送 200 青岚币已到账。回到花信，用这个邮箱和密码登录通行证即可。</p>
</section>
<a class="back" href="/">返回花信</a>`;

/**
 * The length test is only a quick first check: it counts UTF-16 units, so four emoji pass as 8,
 * while weakPassword counts them as 4 characters. E-mail and nickname are trimmed, but the
 * password is sent as typed. The nickname is shown through textContent, so markup in it stays
 * text. The network-error handler comes before the last step, so the button is enabled again after
 * a failed request too.
 */
const SCRIPT = `${CLIENT_HELPERS}
$('form').addEventListener('submit', function (e) {
  e.preventDefault();
  var email = $('email').value.trim(), password = $('password').value, nickname = $('nickname').value.trim();
  if (!email || !password) return say('请填写邮箱和密码');
  if (password.length < 8) return say('密码至少 8 位');
  $('submit').disabled = true; say('');
  call('POST', '/auth/v1/signup', { email: email, password: password, data: { nickname: nickname || '花信用户' } })
    .then(function (r) {
      if (!r.ok) return say(fail(r));
      $('done-name').textContent = nickname || '花信用户';
      $('form-view').hidden = true; $('done-view').hidden = false;
    }, function () { say('网络异常，请稍后重试'); })
    .then(function () { $('submit').disabled = false; });
});`;

/**
 * Only serves the page; the account is created by the script's own call to `/auth/v1/signup`. HEAD
 * gets the 405 as well.
 */
export async function handleRegister(ctx: Ctx, req: IncomingMessage, res: ServerResponse) {
  if (req.method !== 'GET') return send(res, 405, 'Method Not Allowed', { Allow: 'GET' });
  sendPage(res, { title: '注册 doz通行证 · 花信', anonKey: ctx.anonKey, body: BODY, script: SCRIPT });
}
