// The shell of the platform's own pages: the app's look, a per-response nonce for the one
// inline script and style, and a policy that allows nothing else.
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { send } from '../http';

/**
 * Used for the two plain-text values sendPage puts into markup, one inside a double-quoted
 * attribute and one as element text, so quotes are covered as well as angle brackets.
 */
function esc(text: string): string {
  // Each match becomes its decimal character reference: `a"b<` turns into `a&#34;b&#60;`. The
  // replacement runs in a single pass, so the ampersand it writes is not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Goes out in the one style element that carries the nonce. The policy in sendPage blocks style
 * attributes, so page bodies have to be styled through classes here. The `[hidden]` rule needs
 * `!important` because display values set by classes such as `.balance` would otherwise win over
 * the hidden attribute, which the page scripts use to switch views. `.msg.ok` is the class that
 * say() sets for a success text.
 */
const STYLE = `
:root{--brand:#FF4E6A;--brand-dark:#E63E5A;--bg:#FAF6F3;--ink:#2B2326;--muted:#8C7F84;--line:#EFE6E1;--ok:#1F9D6B}
*{box-sizing:border-box}
body{margin:0;min-height:100vh;background:var(--bg);color:var(--ink);display:flex;align-items:center;justify-content:center;padding:24px 16px;
font:15px/1.6 "PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
.card{width:100%;max-width:400px;background:#fff;border-radius:24px;padding:32px 28px;box-shadow:0 12px 40px rgba(255,78,106,.12),0 2px 8px rgba(0,0,0,.04)}
.brand{display:flex;align-items:center;gap:10px;margin-bottom:20px;color:var(--brand);font-weight:700;font-size:17px}
.mark{width:40px;height:40px;border-radius:12px;background:linear-gradient(135deg,#FF7A8C,var(--brand));color:#fff;display:grid;place-items:center;font-size:22px}
h1{margin:0 0 6px;font-size:22px}
.sub{margin:0 0 22px;color:var(--muted);font-size:14px}
label,.label{display:block;font-size:13px;color:var(--muted);margin:14px 0 6px}
input{width:100%;height:48px;border:1.5px solid var(--line);border-radius:14px;padding:0 14px;font:inherit;color:inherit;background:#FFFCFA;outline:none;transition:border-color .15s}
input:focus{border-color:var(--brand)}
button{width:100%;min-height:48px;margin-top:22px;border:0;border-radius:999px;background:var(--brand);color:#fff;font:inherit;font-weight:600;font-size:16px;cursor:pointer;transition:background .15s,transform .1s}
button:hover{background:var(--brand-dark)}button:active{transform:scale(.98)}button:disabled{opacity:.55;cursor:default}
.msg{min-height:22px;margin:14px 0 0;font-size:14px;color:var(--brand-dark)}
.msg.ok{color:var(--ok)}
.back{display:block;text-align:center;margin-top:18px;color:var(--brand);text-decoration:none;font-weight:600;min-height:44px;line-height:44px}
.note{display:inline-block;margin:0 0 18px;padding:6px 12px;border-radius:999px;background:#FFF0F2;color:var(--brand-dark);font-size:12.5px;font-weight:600}
.balance{display:flex;justify-content:space-between;align-items:center;padding:16px 18px;border-radius:18px;background:#FFF6F0;margin-bottom:8px}
.balance b{font-size:24px;color:var(--brand)}
.amounts{display:grid;grid-template-columns:repeat(2,1fr);gap:10px;margin-top:12px}
.amounts button{margin:0;background:#fff;color:var(--ink);border:1.5px solid var(--line);border-radius:16px}
.amounts button[aria-pressed="true"]{border-color:var(--brand);color:var(--brand);background:#FFF0F2}
[hidden]{display:none!important}
@media (prefers-reduced-motion:reduce){*{transition:none!important}}
`;

/**
 * Two kinds of strings meet here: title and anonKey are plain text and get escaped, while body and
 * script go in exactly as given. User input must therefore not be built into the last two.
 */
interface PageParts {
  title: string;
  /**
   * Readable by every visitor in the page source. CLIENT_HELPERS takes it from the meta tag and
   * sends it as the `apikey` header of each call.
   */
  anonKey: string;
  body: string;
  /**
   * Runs as one inline script. A literal closing script tag inside it, even within a string, would
   * end the element early.
   */
  script: string;
}

export function sendPage(res: ServerResponse, p: PageParts): void {
  // Sixteen random bytes make 24 base64 characters, fresh for each response. The same value has to
  // appear in both tags and in the policy header, or the browser drops the style and the script.
  const nonce = crypto.randomBytes(16).toString('base64');
  // The script element comes after the main element because page scripts look up their elements by
  // id as soon as they run; placed earlier, `$()` would return null.
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="theme-color" content="#FF4E6A">
<meta name="huaxin-anon-key" content="${esc(p.anonKey)}">
<title>${esc(p.title)}</title>
<link rel="icon" href="/icon.svg" type="image/svg+xml">
<style nonce="${nonce}">${STYLE}</style></head>
<body><main class="card">${p.body}</main>
<script nonce="${nonce}">${p.script}</script></body></html>`;
  // `default-src 'none'` refuses whatever the other directives don't list, so a page that needs a
  // new kind of resource needs a new directive too. `connect-src 'self'` is what lets call() reach
  // the platform, and `img-src 'self'` covers the icon. `no-store` keeps a cached copy from
  // bringing back an old nonce.
  send(res, 200, html, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src 'self' data:; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  });
}

/** Browser-side helpers shared by the pages: the auth call and its error texts in Chinese. */
export const CLIENT_HELPERS = `
var ANON_KEY = document.querySelector('meta[name="huaxin-anon-key"]').content;
function $(id){ return document.getElementById(id); }
function say(text, ok){ var m = $('msg'); m.textContent = text; m.className = ok ? 'msg ok' : 'msg'; }
function translate(raw, status){
  var t = String(raw || '').toLowerCase();
  if (t.indexOf('invalid login credentials') >= 0) return '邮箱或密码不正确';
  if (t.indexOf('already registered') >= 0) return '该邮箱已注册——请直接登录';
  if (t.indexOf('password') >= 0) return '密码至少 8 位，且不能是常见密码或同一个字符重复';
  if (t.indexOf('rate limit') >= 0 || status === 429) return '尝试次数过多，请稍后再试';
  if (t.indexOf('validate email') >= 0) return '邮箱格式不正确';
  if (t.indexOf('nickname') >= 0) return '昵称最多 24 个字，且不能含控制字符';
  return raw || ('HTTP ' + status);
}
function call(method, path, body, token){
  var headers = { 'Content-Type': 'application/json', apikey: ANON_KEY };
  if (token) headers.Authorization = 'Bearer ' + token;
  return fetch(path, { method: method, headers: headers, body: body ? JSON.stringify(body) : undefined })
    .then(function(r){ return r.json().catch(function(){ return {}; }).then(function(d){ return { status: r.status, ok: r.ok, data: d }; }); });
}
function fail(r){ var d = r.data || {}; return translate(d.msg || d.error_description || d.error || d.message, r.status); }
`;
