// The bodies of the six wizard steps.
import type { Grad } from '../../data/types';
import { html, type Markup } from '../core/html';
import type { Ob } from '../core/state';
import { gradStyle } from '../core/ui';
import { now } from '../core/util';

/**
 * toggleInterest in the wizard refuses a further pick at this number, and the counter below shows
 * it as the total.
 */
export const OB_MAX_INTERESTS = 6;
/**
 * takeStep does not let the user leave the fifth step with fewer; the counter changes its class at
 * the same number.
 */
export const OB_MIN_INTERESTS = 3;
/** 18 × 365.25 days: the latest birth date the date input offers lies this far back. */
const EIGHTEEN_YEARS_MS = 568036800000;

/**
 * Looked up at each call and not once at load, so a catalogue set later is still found. The
 * callers put an empty list in place of a missing one.
 */
const cat = () => globalThis.WQD;

/** The UTC calendar date of the moment 18 × 365.25 days ago, as YYYY-MM-DD. */
function latestBirth(): string {
  // The span is 6574.5 days, so the date depends on the hour too. It only bounds the picker;
  // takeStep decides by ageOf.
  return new Date(now() - EIGHTEEN_YEARS_MS).toISOString().slice(0, 10);
}

/** The earliest birth date the date input offers: 101 years back, the day after (age 100 at most). */
function earliestBirth(): string {
  // Date.UTC carries a day past the month's end into the next month: on 2024-01-31 the day is 32
  // and the result 1923-02-01. Someone born then is still 100 and turns 101 the next day, which
  // fits the limit takeStep applies.
  const d = new Date(now());
  return new Date(Date.UTC(d.getUTCFullYear() - 101, d.getUTCMonth(), d.getUTCDate() + 1))
    .toISOString()
    .slice(0, 10);
}

/**
 * Without a chosen gradient no swatch is marked. Case is ignored, as the same colour may be
 * written either way.
 */
const sameGrad = (a: Grad, b: Grad | undefined): boolean =>
  !!b &&
  a[0].toLowerCase() === String(b[0]).toLowerCase() &&
  a[1].toLowerCase() === String(b[1]).toLowerCase();

function head(title: string, line: string): Markup {
  return html`<h1 class="ob-title">${title}</h1><p class="ob-line">${line}</p>`;
}

/**
 * An emoji travels in data-v as itself, a gradient as its index. obGrad resolves that index in the
 * same catalogue list, so the buttons must keep the list's order.
 */
function stepAvatar(ob: Ob): Markup {
  const emojis = cat()?.WQ_EMOJIS ?? [];
  const grads = cat()?.WQ_GRADS ?? [];
  return html`${head('选一个你的气场头像', '正式照片可稍后在「我的」中上传，先选个眼缘 emoji')}
    <div class="ob-preview" style="${gradStyle(ob.grad, 135)}" aria-label="${'当前头像 ' + ob.emoji}" role="img">${ob.emoji}</div>
    <div class="ob-emojis">${emojis.map(
      (e) =>
        html`<button class="${e === ob.emoji ? 'ob-emoji on' : 'ob-emoji'}" data-act="obEmoji" data-v="${e}" aria-pressed="${e === ob.emoji}" aria-label="${'头像 ' + e}">${e}</button>`,
    )}</div>
    <div class="ob-grads">${grads.map(
      (g, i) =>
        html`<button class="${sameGrad(g, ob.grad) ? 'ob-grad on' : 'ob-grad'}" style="${gradStyle(g, 135)}" data-act="obGrad" data-v="${i}" aria-pressed="${sameGrad(g, ob.grad)}" aria-label="${'配色 ' + (i + 1)}"></button>`,
    )}</div>`;
}

/**
 * A choice of one out of several. Each option is a pair of stored value and shown text; the value
 * goes into data-v, and the handler named by act stores it unchanged. If current matches none, no
 * button is pressed.
 */
function segment(label: string, act: string, current: string, options: [string, string][]): Markup {
  return html`<div class="ob-label">${label}</div>
    <div class="ob-seg" role="group" aria-label="${label}">${options.map(
      ([v, text]) =>
        html`<button class="${v === current ? 'seg on' : 'seg'}" data-act="${act}" data-v="${v}" aria-pressed="${v === current}">${text}</button>`,
    )}</div>`;
}

/**
 * The values given here end up in the state as they are: on completion the second choice becomes
 * S.settings.show, so 'all' has to stay a value which that setting knows.
 */
function stepAbout(ob: Ob): Markup {
  return html`${head('关于你', '花信尊重每一种喜欢，资料仅用于配对')}
    ${segment('我是', 'obGender', ob.gender, [
      ['m', '男生'],
      ['f', '女生'],
      ['o', '其他'],
    ])}
    ${segment('我想认识', 'obSeek', ob.seek, [
      ['f', '女生'],
      ['m', '男生'],
      ['all', '所有人'],
    ])}`;
}

/**
 * The input is read by its id when the user goes on. ob.birth is set only after the age checks
 * pass, so a refused date never reaches the wizard's record.
 */
function stepBirth(ob: Ob): Markup {
  return html`${head('你的生日', '用于计算你的紫微命盘、生肖星座与缘分分（可设为仅自己可见）')}
    <label class="field"><span class="field-label">出生日期</span>
      <input id="obBirth" class="input ob-date" type="date" min="${earliestBirth()}" max="${latestBirth()}" value="${ob.birth}" /></label>
    <p class="ob-note">🔒 生日不会展示完整日期，他人仅看到年龄与星座。</p>`;
}

/**
 * takeStep reads both inputs by id. An empty city is replaced there by 洛杉矶, which then appears
 * here when the user comes back.
 */
function stepName(ob: Ob): Markup {
  return html`${head('怎么称呼你', '昵称 + 城市，让别人更容易记住你')}
    <label class="field"><span class="field-label">昵称</span>
      <input id="obName" class="input" placeholder="例如：小福" maxlength="12" autocomplete="off" value="${ob.name}" /></label>
    <label class="field"><span class="field-label">所在城市</span>
      <input id="obCity" class="input" placeholder="例如：洛杉矶" maxlength="20" autocomplete="off" value="${ob.city}" /></label>`;
}

/**
 * Every accepted tap on a chip ends in a render, so the count and the marks are worked out anew
 * from ob.interests.
 */
function stepInterests(ob: Ob): Markup {
  const n = ob.interests.length;
  const counter = n >= OB_MIN_INTERESTS ? 'ob-count ok' : 'ob-count';
  return html`${head('选 3~6 个兴趣', '共同兴趣会提升你们的缘分分')}
    <div class="${counter}" aria-live="polite">已选 <b>${n}</b> / ${OB_MAX_INTERESTS}</div>
    <div class="ob-chips">${(cat()?.WQ_INTERESTS ?? []).map((t) => {
      const on = ob.interests.includes(t);
      return html`<button class="${on ? 'chip ob-chip on' : 'chip ob-chip'}" data-act="obInt" data-v="${t}" aria-pressed="${on}">${t}</button>`;
    })}</div>`;
}

/**
 * Read by complete when the wizard ends. No check stands in the way, so an empty signature is
 * accepted.
 */
function stepBio(ob: Ob): Markup {
  return html`${head('一句签名', '认真写签名的人，匹配率高 43%')}
    <textarea id="obBio" class="textarea ob-bio" rows="4" maxlength="60" placeholder="例如：白天搬砖，晚上看星星，等一个一起看流星雨的人" .value=${ob.bio}></textarea>`;
}

/**
 * The order is a contract with the wizard: it has to match OB_STEPS, and takeStep checks the birth
 * date at 3, the name at 4 and the interests at 5.
 */
const STEP_VIEWS = [stepAvatar, stepAbout, stepBirth, stepName, stepInterests, stepBio];

/**
 * Steps count from 1. The wizard clamps the number to 1 to 6 beforehand; outside that range no
 * function would be found and the call would throw.
 */
export function stepBody(ob: Ob, step: number): Markup {
  return STEP_VIEWS[step - 1](ob);
}
