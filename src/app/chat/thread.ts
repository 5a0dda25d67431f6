// The conversation screen: header, messages with the typing indicator, suggestion chips, input row.
import type { Profile } from '../../data/types';
import { html, keyed, repeat, type Markup } from '../core/html';
import { render } from '../core/screen';
import { avatar } from '../core/ui';
import { openMatch, P, S, type Match, type Message } from '../core/state';
import { backCloses, backOpens } from '../core/back';
import type { ViewController } from '../core/views';
import { fmtTime } from '../core/util';
import { cutUtf16 } from '../../shared/cut';
import { TEXT_MAX_UNITS } from '../../shared/catalogue';
import { compatWith } from '../core/compat-reading';
import { giftName } from './gifts';
import { counterpartOf } from '../shared/counterpart';
import { fillWindow, openingOnly, widenWindow, windowSizes, windowStart } from './window';
import { vChatList } from './list';

/** A time label is shown above a message that comes this long after the one before it. */
const TIME_GAP_MS = 5 * 60 * 1000;

function chipTexts(p: Profile): string[] {
  const chips = ['嗨，你的资料很有意思～', '周末一般怎么过呀？'];
  const first = Array.isArray(p.prompts) ? p.prompts[0] : undefined;
  if (first) chips.push(`${first.q}呢？我的答案是：${cutUtf16(String(first.a ?? ''), 10)}…`);
  return chips;
}

/** The line under the name: typing, there with the score, or the score alone. */
function statusLine(m: Match, score: number | string): Markup {
  const status = counterpartOf(m).status(m);
  if (status === 'typing') return html`<div class="th-status">对方正在输入…</div>`;
  if (status === 'away') {
    const active = counterpartOf(m).lastActive(m);
    return html`<div class="th-status">${(active ? active + ' · ' : '') + '缘分 ' + score + '%'}</div>`;
  }
  return html`<div class="th-status">
    <span class="th-dot" aria-hidden="true">●</span> ${'在线 · 缘分 ' + score + '%'}
  </div>`;
}

function header(p: Profile, m: Match): Markup {
  const score = compatWith(p)?.score ?? '--';
  return html`<header class="th-head">
    <button class="th-icon th-back" data-act="closeChat" aria-label="返回消息列表">
      <span aria-hidden="true">‹</span>
    </button>
    ${avatar(p, 'th-av')}
    <div class="th-who">
      <h2 class="th-name">${p.name}</h2>
      ${statusLine(m, score)}
    </div>
    <button class="th-icon th-menu" data-act="chatMenu" aria-label="聊天设置">
      <span aria-hidden="true">⋯</span>
    </button>
  </header>`;
}

/** What the conversation remembers of its draws: the newest line shown of each conversation
 * (none while it was empty; only lines after it slide in, not older ones that history puts
 * above), what the box last showed its end for (the conversation, its length, the typing dots),
 * the box while the user has it scrolled up from its end, and whether Back guards it. */
const convo = {
  newestShown: new Map<string, Message | undefined>(),
  end: '',
  scrolledUp: null as HTMLElement | null,
  guarded: false,
};

/** Index of the first line that slides in; a conversation shown for the first time slides none. */
function firstFresh(m: Match): number {
  if (!convo.newestShown.has(m.id)) return m.msgs.length;
  const newest = convo.newestShown.get(m.id);
  if (!newest) return 0;
  const at = m.msgs.lastIndexOf(newest);
  return at < 0 ? m.msgs.length : at + 1;
}

/** After a draw: the open conversation's lines count as seen; one just opened with a screen of
 * its lines gets the rest of its window once that frame is out; it shows its end when just
 * opened or with a new line; it holds a Back entry while open. */
function conversationDrawn(closeByBack: () => void): void {
  const m = openMatch();
  if (m) {
    convo.newestShown.set(m.id, m.msgs.at(-1));
    if (openingOnly(m)) afterFrame(() => fillOpened(m.id));
  }
  showEnd(m);
  guard(m, closeByBack);
}

function showEnd(m: Match | undefined): void {
  const box = document.getElementById('msgBox');
  const end = box && m ? `${m.id}:${m.msgs.length}:${m.typing}` : '';
  // The box rests at its end by itself: only one scrolled up is taken back (its end is 0).
  if (box && end !== convo.end && convo.scrolledUp === box) box.scrollTop = 0;
  convo.end = end;
}

/** A conversation open or closed by any path gets or gives up its Back entry. */
function guard(m: Match | undefined, closeByBack: () => void): void {
  const open = S.view === 'main' && m !== undefined;
  if (open && !convo.guarded) backOpens('chat', closeByBack);
  if (!open && convo.guarded) backCloses('chat');
  convo.guarded = open;
}

/** The conversation's post-draw work and memory; Back closes it with `closeByBack`. */
export function conversationView(closeByBack: () => void): ViewController {
  return {
    drawn: () => conversationDrawn(closeByBack),
    state: () => ({
      newestShown: Object.fromEntries(Array.from(convo.newestShown, ([id, msg]) => [id, msg ?? null])),
      end: convo.end,
      scrolledUp: convo.scrolledUp !== null,
      guarded: convo.guarded,
      windows: windowSizes(),
    }),
  };
}

const afterFrame = (work: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
};

/** The older lines of the window go in above the screen; the lines in view stay where they are. */
function fillOpened(matchId: string): void {
  const m = openMatch();
  if (!m || m.id !== matchId || !openingOnly(m)) return;
  fillWindow(m);
  render();
}

function bubble(msg: Message, fresh: boolean): Markup {
  const side = (msg.f === 'me' ? 'from-me' : 'from-ta') + (fresh ? ' fresh' : '');
  if (msg.gift) {
    return html`<div class="${'bubble gift ' + side}">
      <span class="gift-emoji" aria-hidden="true">${msg.gift}</span
      ><span class="gift-text">${'送出 ' + giftName(msg.gift)}</span>
    </div>`;
  }
  return html`<div class="${'bubble ' + side}">${msg.t ?? ''}</div>`;
}

/** Near the top, one window more of older lines, with the lines in view kept where they were;
 * with every line here shown, older ones are asked for (a real conversation's server). The box's
 * column runs upwards: its end is at 0, its top at minus what lies above the screen. */
function onThreadScroll(e: Event): void {
  const box = e.currentTarget as HTMLElement;
  convo.scrolledUp = box.scrollTop < -1 ? box : null;
  const m = openMatch();
  if (!m || box.scrollHeight - box.clientHeight + box.scrollTop > 120) return;
  if (windowStart(m) === 0) return void askOlder(m);
  widenAbove(m);
}

function widenAbove(m: Match): void {
  widenWindow(m);
  render();
}

let askingOlder = false;

function askOlder(m: Match): void {
  if (askingOlder) return;
  askingOlder = true;
  void counterpartOf(m)
    .older(m)
    .then((came) => {
      if (came && openMatch() === m) widenAbove(m);
    })
    .finally(() => (askingOlder = false));
}

function messageRow(m: Match, i: number, fresh: number, lastOwn: number): Markup {
  const msg = m.msgs[i];
  const prev = i === 0 ? m.ts : m.msgs[i - 1].ts;
  const label =
    i === 0 || msg.ts - prev >= TIME_GAP_MS ? html`<div class="th-time">${fmtTime(msg.ts)}</div>` : '';
  return html`${label}
    <div class="${'msg-row ' + (msg.f === 'me' ? 'from-me' : 'from-ta')}">${bubble(msg, i >= fresh)}${deliveryMark(m, msg, i, i === lastOwn)}</div>`;
}

/** Beside an own message: refused (a tap sends it again), waiting for the connection, or, under
 * the last own line, read by the other (when read receipts are on). */
function deliveryMark(m: Match, msg: Message, i: number, lastOwn: boolean): Markup | '' {
  if (msg.failed)
    return html`<button class="msg-failed" data-act="resend" data-v="${m.id + ':' + i}" aria-label="未送达，点按重新发送">未送达</button>`;
  if (msg.sending) return html`<span class="msg-sending">发送中</span>`;
  if (lastOwn && seenByPeer(m, msg)) return html`<span class="msg-read">已读</span>`;
  return '';
}

const lastOwnIndex = (m: Match): number => m.msgs.map((x) => x.f).lastIndexOf('me');

const seenByPeer = (m: Match, msg: Message): boolean =>
  S.settings.readReceipts !== false && msg.tsid !== undefined && msg.tsid <= (m.peerRead ?? 0);

/** Rows are keyed by the message itself: a line the server confirms later (its id arrives) or
 * one that history puts above keeps the row it has, and nothing slides in twice. */
function messageRows(m: Match): unknown {
  const fresh = firstFresh(m);
  const start = windowStart(m);
  const lastOwn = lastOwnIndex(m);
  const shownIdx = Array.from({ length: m.msgs.length - start }, (_, k) => start + k);
  return repeat(
    shownIdx,
    (i) => m.msgs[i],
    (i) => messageRow(m, i, fresh, lastOwn),
  );
}

const typingRow = (): Markup =>
  html`<div class="msg-row from-ta">
    <div class="bubble from-ta typing" role="status" aria-label="对方正在输入"><i></i><i></i><i></i></div>
  </div>`;

function msgBox(m: Match, p: Profile): Markup {
  const intro = html`<div class="th-intro">
    ${avatar(p, 'th-intro-av')}
    <p>${'你和 ' + p.name + ' 配对成功啦 · ' + fmtTime(m.ts)}</p>
  </div>`;
  const head = windowStart(m) === 0 ? intro : '';
  return html`<div class="msg-box" id="msgBox" role="log" aria-live="polite" aria-label="聊天记录" @scroll=${onThreadScroll}><div class="msg-lines">${head}${messageRows(m)}${m.typing ? typingRow() : ''}</div></div>`;
}

function chips(m: Match, p: Profile): Markup | '' {
  if (m.msgs.length > 0) return '';
  return html`<div class="th-chips" aria-label="开场白推荐">
    ${chipTexts(p).map(
      (t) => html`<button class="chip th-chip" data-act="useChip" data-v="${t}">${t}</button>`,
    )}
  </div>`;
}

/** Each keystroke tells the other side the user is typing (a real person hears it, throttled). */
function onChatInput(): void {
  const m = openMatch();
  if (m) counterpartOf(m).typed(m);
}

function inputRow(m: Match): Markup {
  // Keyed by the match: another conversation gets an empty field, the same one keeps its draft.
  return html`${keyed(
    m.id,
    html`<div class="th-input">
    <button class="th-icon th-gift" data-act="giftOpen" aria-label="送礼物">
      <span aria-hidden="true">🎁</span>
    </button>
    <input
      id="chatInput"
      class="th-field"
      data-mid="${m.id}"
      placeholder="说点什么…"
      maxlength=${TEXT_MAX_UNITS}
      autocomplete="off"
      enterkeyhint="send"
      @input=${onChatInput}
      aria-label="输入消息"
    />
    <button class="th-icon th-send" data-act="send" aria-label="发送">
      <span aria-hidden="true">➤</span>
    </button>
  </div>`,
  )}`;
}

export function vThread(): Markup {
  const m = openMatch();
  const p = m ? P(m.pid) : undefined;
  if (!m || !p) return vChatList();
  return html`<section class="thread">${header(p, m)}${msgBox(m, p)}${chips(m, p)}${inputRow(m)}</section>`;
}
