// The me tab: the hero with the completeness score, three figures and the menu; the she-first switch.
import { type Actions, toast } from '../core/screen';
import { html, type Markup } from '../core/html';
import { S, isVip, realMode, type Me } from '../core/state';
import { commit } from '../core/commit';
import { ageOf, now, todayStr } from '../core/util';
import { avatar, gradStyle } from '../core/ui';
import { myAnimal, mySign } from '../core/compat-reading';
import { vipName } from '../shared/tier';
import { myRefCode } from '../shared/ref-code';
import { profileScore } from './score';
import { notificationRows } from '../shared/notifications';

const DAY_MS = 86400000;

function metaLine(me: Me): string {
  const sign = mySign();
  const animal = myAnimal();
  // Without a birth date the sign and animal are unknown: their parts are left out.
  const parts = [sign ? sign + '座' : '', animal ? '属' + animal : '', me.city || '未设置'];
  // Empty parts go before the join, so no stray separator is left: without sign, animal and city
  // the line reads just 未设置.
  return parts.filter(Boolean).join(' · ');
}

/**
 * The age needs a birth date and the crown a running membership; whichever is missing leaves
 * nothing in the heading.
 */
function nameLine(me: Me): Markup {
  const age = me.birth ? html`<span class="me-age">${ageOf(me.birth)}</span>` : '';
  const vip = isVip() ? html`<span class="me-vip">${'👑 ' + (vipName() ?? '')}</span>` : '';
  return html`<h2 class="me-name"><span class="me-name-text">${me.name}</span>${age}${vip}</h2>`;
}

/**
 * The score is taken once, so the percentage, the hint and the bar agree within a draw. The hint
 * to complete the profile goes away at 100.
 */
function hero(me: Me): Markup {
  const score = profileScore();
  return html`<div class="me-hero">
    <div class="me-cover" style="${gradStyle(me.grad, 135)}" aria-hidden="true"></div>
    <div class="me-av-ring">${avatar(me, 'me-av')}</div>
    <button class="me-edit" data-act="editOpen" aria-label="编辑资料">✏️</button>
    ${nameLine(me)}
    <p class="me-meta">${metaLine(me)}</p>
    <p class="me-score">${`资料完善度 ${score}% ` + (score < 100 ? '· 完善资料提升曝光' : '')}</p>
    <progress class="me-bar" max="100" value="${score}" aria-hidden="true"></progress>
  </div>`;
}

/**
 * Both forms open the paywall; a member sees the tier's name and the days left in place of the
 * offer.
 */
function vipFigure(): Markup {
  if (!isVip()) {
    return html`<button class="me-stat vip" data-act="paywall"><b class="me-stat-v">开通 VIP</b><span class="me-stat-l">解锁高级功能</span></button>`;
  }
  // Rounded up, so a started day counts as a whole one: 1.2 days left show as 2, and the last
  // hours still show 1 rather than 0.
  const days = Math.ceil((S.vip.until - now()) / DAY_MS);
  return html`<button class="me-stat vip on" data-act="paywall"><b class="me-stat-v">${vipName() ?? ''}</b><span class="me-stat-l">${`剩余 ${days} 天`}</span></button>`;
}

/**
 * The matches button uses the general tab action, with the tab's name in data-v.
 */
function figures(): Markup {
  return html`<div class="me-stats">
    <button class="me-stat" data-act="shop"><b class="me-stat-v">${'🪙 ' + S.coins}</b><span class="me-stat-l">青岚币</span></button>
    ${vipFigure()}
    <button class="me-stat" data-act="tab" data-v="chat"><b class="me-stat-v">${S.matches.length}</b><span class="me-stat-l">配对</span></button>
  </div>`;
}

/**
 * One menu entry as data. Whether on is present, not whether it is true, decides between a switch
 * and a plain row with an arrow, so a switch that is off must carry false and not leave the field
 * out.
 */
interface Row {
  icon: string;
  title: string;
  /**
   * Left out or empty, it draws no second line.
   */
  note?: string;
  /**
   * Written to data-act, which picks the handler by name. Only the two switch handlers stand in
   * this module; editOpen, checkin, referral and others are defined beside their own sheets.
   */
  act: string;
  /** A switch row: whether it is on. */
  on?: boolean;
}

/**
 * The streak is named only once today's check-in is done. Before that the invitation shows, even
 * when yesterday's streak could still be continued.
 */
function checkinNote(): string {
  const c = S.checkin;
  return c.last === todayStr() ? `已签到 · 连续 ${c.streak} 天` : '今日未签到 · 连续签到奖更多';
}

/**
 * Each inner array becomes one boxed group, in this order. Read receipts, the password change and
 * the account deletion are listed only in real mode; spreading an empty array leaves no gap
 * otherwise. The list is built from the current settings and goes stale as soon as they change, so
 * it is made afresh for every draw.
 */
function menuGroups(): Row[][] {
  const s = S.settings;
  return [
    [
      { icon: '📅', title: '每日签到领币', note: checkinNote(), act: 'checkin' },
      { icon: '🎁', title: '邀请好友 · 各得100币', note: `我的邀请码 ${myRefCode()}`, act: 'referral' },
    ],
    [
      { icon: '👑', title: '花信 VIP 会员', note: '无限喜欢 · 看谁喜欢你 · Boost', act: 'paywall' },
      { icon: '🪙', title: '青岚币商城', note: '超级喜欢 · Boost · 礼物', act: 'shop' },
    ],
    [
      { icon: '😊', title: '编辑资料', act: 'editOpen' },
      { icon: '⚙️', title: '发现偏好', note: `${s.ageMin}~${s.ageMax}岁 · ${s.dist}km`, act: 'filters' },
      { icon: '👩', title: '她优先模式', note: '配对后由女生先开口', act: 'togSheFirst', on: s.sheFirst },
      ...(realMode()
        ? [
            {
              icon: '👀',
              title: '已读回执',
              note: '关闭后双方都看不到已读',
              act: 'togReadReceipts',
              on: s.readReceipts !== false,
            },
          ]
        : []),
      ...notificationRows(),
    ],
    [
      { icon: '🛡️', title: '安全中心', note: '举报 · 拉黑 · 社区规范', act: 'safety' },
      { icon: 'ℹ️', title: '关于花信 · 隐私', act: 'about' },
      ...(realMode()
        ? [{ icon: '🔑', title: '修改密码', note: '其他设备将退出登录', act: 'changePassword' }]
        : []),
      ...(realMode()
        ? [{ icon: '🗑️', title: '注销账号', note: '永久删除doz账号与全部数据', act: 'deleteAccount' }]
        : []),
      { icon: '🚪', title: '退出登录', act: 'logout' },
    ],
  ];
}

function rowEnd(r: Row): Markup {
  // Compared with undefined, not tested for truth: false has to draw a switch in its off position.
  if (r.on === undefined) return html`<span class="me-arrow" aria-hidden="true">›</span>`;
  return html`<span class="${r.on ? 'me-switch on' : 'me-switch'}" aria-hidden="true"><span class="me-knob"></span></span>`;
}

/**
 * Wraps icon, title and note in a button. The drawn knob is hidden from screen readers, so a
 * switch row states its position through role and aria-checked instead.
 */
function menuRow(r: Row): Markup {
  const inner = html`<span class="me-ic" aria-hidden="true">${r.icon}</span>
    <span class="me-rt"><span class="me-title">${r.title}</span>${r.note ? html`<span class="me-note">${r.note}</span>` : ''}</span>
    ${rowEnd(r)}`;
  // The same test as in rowEnd, which keeps the spoken role and the drawn end of the row in step.
  if (r.on !== undefined) {
    return html`<button class="me-row" data-act="${r.act}" role="switch" aria-checked="${String(r.on)}">${inner}</button>`;
  }
  // Logging out is told apart by its action name and gets a class of its own.
  return html`<button class="${r.act === 'logout' ? 'me-row out' : 'me-row'}" data-act="${r.act}">${inner}</button>`;
}

/**
 * Without a profile it returns an empty section, so the helpers below it can rely on a present Me.
 * Menu, figures and hero all read the state at the time of the call.
 */
export function vMe(): Markup {
  const me = S.me;
  if (!me) return html`<section class="me"></section>`;
  const groups = menuGroups().map((g) => html`<div class="me-group">${g.map(menuRow)}</div>`);
  return html`<section class="me">${hero(me)}${figures()}<nav class="me-menu" aria-label="我的功能">${groups}</nav></section>`;
}

export const actions: Actions = {
  // The flip comes first, so commit and the toast both work with the new value.
  togSheFirst() {
    S.settings.sheFirst = !S.settings.sheFirst;
    commit();
    toast(S.settings.sheFirst ? '她优先已开启：配对后由女生先开口' : '她优先已关闭', '👩');
  },
  togReadReceipts() {
    // An unset value counts as on, just as menuGroups shows it. The first tap thus turns undefined
    // into false, and the next turns false into true. A plain negation would turn undefined into
    // true, and the first tap would seem to do nothing.
    S.settings.readReceipts = S.settings.readReceipts === false;
    commit();
    toast(S.settings.readReceipts ? '已读回执已开启' : '已读回执已关闭', '👀');
  },
};
