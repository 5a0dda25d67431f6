// The square feed: a composer, the promotion card and the local list of posts.
import type { Post } from '../../data/types';
import { BIZ_CONTACT } from '../../settings';
import { type Actions, toast } from '../core/screen';
import { html, type Markup } from '../core/html';
import { P, S } from '../core/state';
import { commit } from '../core/commit';
import { avatar } from '../core/ui';
import { fmtTime, now, uid } from '../core/util';
import { cleanText } from '../../shared/clean-text';

/**
 * The browser counts maxlength in UTF-16 units, so an emoji such as 😀 uses up two.
 */
const FEED_MAX_CHARS = 140;

function composer(): Markup {
  const name = S.me?.name || '游客';
  return html`<div class="fe-compose">
    <textarea id="feText" class="textarea fe-text" rows="3" maxlength="${FEED_MAX_CHARS}" placeholder="分享此刻 · 让心动先发生…" aria-label="动态内容"></textarea>
    <div class="fe-compose-row">
      <span class="fe-from">来自 ${name} 的动态</span>
      <button class="btn primary small fe-post" data-act="fePost">发布</button>
    </div>
  </div>`;
}

function promo(): Markup {
  return html`<div class="fe-promo">
    <b class="fe-promo-title">📢 推广位（可招商）</b>
    <p class="fe-promo-text">品牌合作 · 本地活动 · 新店探店，触达高活跃单身流量。投放请联系 <span class="fe-biz">${BIZ_CONTACT}</span></p>
  </div>`;
}

function postCard(post: Post): Markup {
  // Posts made by publish carry a null pid, so they skip the lookup and take name and avatar from
  // S.me at draw time; a renamed user's older posts show the new name too.
  const persona = typeof post.pid === 'string' ? P(post.pid) : undefined;
  const author = persona ?? S.me;
  const mine = !persona;
  const like = post.liked ? `❤️ ${post.likes}` : `🤍 ${post.likes}`;
  return html`<article class="fe-card">
    <header class="fe-head">
      ${avatar(author, 'fe-av')}
      <div class="fe-who">
        <div class="fe-name">${author?.name || '游客'}${mine ? html`<small class="fe-me">(我)</small>` : ''}</div>
        <time class="fe-time">${fmtTime(post.ts)}</time>
      </div>
    </header>
    <p class="fe-body">${post.text}</p>
    <div class="fe-actions">
      <button class="${post.liked ? 'fe-btn fe-like on' : 'fe-btn fe-like'}" data-act="feLike" data-v="${post.id}" aria-pressed="${post.liked === true}" aria-label="${'点赞，' + post.likes + ' 个赞'}">${like}</button>
      <button class="fe-btn" data-act="feFav" data-v="${post.id}">💬 评论</button>
    </div>
  </article>`;
}

export function vFeed(): Markup {
  // Drawing only reads: a list that isn't an array counts as empty here and is left for publish to
  // replace.
  const posts = Array.isArray(S.posts) ? S.posts : [];
  return html`<section class="feed">${composer()}${promo()}${posts.map(postCard)}</section>`;
}

function publish(): void {
  const box = document.getElementById('feText') as HTMLTextAreaElement | null;
  // Trimming comes after cleaning, so text that cleaning reduces to spaces also counts as empty
  // and is turned away below.
  const text = cleanText(box?.value ?? '').trim();
  if (!text) {
    toast('说点什么再发布吧', '✍️');
    return;
  }
  if (!Array.isArray(S.posts)) S.posts = [];
  // Added at the front because vFeed draws in stored order, which puts the newest post on top.
  S.posts.unshift({ id: uid(), pid: null, text, ts: now(), likes: 0, liked: false, mine: true });
  // The composer's template binds no value to the textarea, so the typed text has to be emptied by
  // hand.
  if (box) box.value = '';
  commit();
  toast('发布成功！动态会提升你的曝光', '📣');
}

export const actions: Actions = {
  fePost() {
    publish();
  },
  feLike(d) {
    // A tap whose id matches no stored post ends without a change or a commit.
    const post = (Array.isArray(S.posts) ? S.posts : []).find((p) => p.id === d.v);
    if (!post) return;
    post.liked = !post.liked;
    // Reads the flag just flipped, so the order of these two lines matters: an unliked post with 4
    // likes becomes liked with 5, and a second tap brings it back to 4.
    post.likes += post.liked ? 1 : -1;
    commit();
  },
  feFav() {
    toast('评论区即将上线（演示）', '💬');
  },
};
