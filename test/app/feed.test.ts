/*
 * Covers the feed tab: drawing posts, publishing, liking and the comment button. Each test boots
 * on that tab under a fixed clock, acts through the page, and compares what is drawn with S.posts
 * and, where saving matters, with the stored record. Posts are found through their like button,
 * whose data-v holds the post id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/app/core/state';
import { BIZ_CONTACT } from '../../src/settings';
import type { Post } from '../../src/data/types';
import { $, $$, act, boot, guestMe, mainState, stored, toastTexts } from './support';

/**
 * Built from local time parts, with months counted from zero, so this is 15 June 2025 at 15:30 in
 * whatever zone the tests run. The day labels therefore do not shift with the machine.
 */
const NOW = new Date(2025, 5, 15, 15, 30);

const openFeed = (over = {}) => boot(mainState({ tab: 'feed', ...over }));
/**
 * Sets the text without an input event, so fePost must read the composer when it runs.
 */
const compose = (text: string) => {
  ($('#feText') as HTMLTextAreaElement).value = text;
  act('fePost');
};
const likeText = (id: string) => $(`[data-act="feLike"][data-v="${id}"]`)!.textContent;
/**
 * Starts from the like button, which carries the post id, and climbs to the card around it.
 */
const cardOf = (id: string) => $(`[data-act="feLike"][data-v="${id}"]`)!.closest<HTMLElement>('.fe-card')!;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

describe('the feed screen', () => {
  it('shows the composer with the user name, the promotion card and the six seed posts in order', () => {
    openFeed();
    expect(($('#feText') as HTMLTextAreaElement).maxLength).toBe(140);
    expect($('#feText')!.getAttribute('placeholder')).toBe('分享此刻 · 让心动先发生…');
    expect($('.fe-from')!.textContent).toBe('来自 游客小福 的动态');
    expect($('.fe-promo')!.textContent).toContain('📢 推广位（可招商）');
    expect($('.fe-promo')!.textContent).toContain(
      '品牌合作 · 本地活动 · 新店探店，触达高活跃单身流量。投放请联系 ' + BIZ_CONTACT,
    );
    expect($$('[data-act="feLike"]').map((b) => b.dataset.v)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6']);
    const m1 = cardOf('m1');
    expect(m1.querySelector('.fe-name')!.textContent).toBe(
      globalThis.WQD!.PROFILES.find((p) => p.id === 'p08')!.name,
    );
    expect(likeText('m1')).toBe('🤍 23');
  });

  it('names the composer 游客 when the profile has no name', () => {
    openFeed({ me: guestMe({ name: '' }) });
    expect($('.fe-from')!.textContent).toBe('来自 游客 的动态');
  });

  // The label goes by calendar day, not by elapsed hours: 23:59 on 14 June is less than 16 hours
  // before the fixed time and still reads as yesterday. The older label has month and day without
  // leading zeros, and month index 2 is March.
  it.each([
    ['today', '09:05', new Date(2025, 5, 15, 9, 5).getTime()],
    ['yesterday', '昨天', new Date(2025, 5, 14, 23, 59).getTime()],
    ['older', '3/7', new Date(2025, 2, 7, 12, 0).getTime()],
  ])('a post from %s shows %s', (_, label, ts) => {
    const post: Post = { id: 'x1', pid: 'p01', text: 'hi', ts: ts as number, likes: 0, liked: false };
    openFeed({ posts: [post] });
    expect($('.fe-time')!.textContent).toBe(label);
  });

  it('a post whose author is unknown shows under the own avatar and name with (我), escaped', () => {
    // No built-in profile has the id p99, so the post falls back to the user's own name and
    // avatar. Name and text both hold markup to prove that each is escaped.
    const posts: Post[] = [
      {
        id: 'x',
        pid: 'p99',
        text: '<img src=x onerror=alert(1)>',
        ts: NOW.getTime(),
        likes: 1,
        liked: false,
      },
    ];
    openFeed({ posts, me: guestMe({ name: '<i>阿福</i>', emoji: '🦊' }) });
    expect($('.fe-name')!.textContent).toBe('<i>阿福</i>(我)');
    expect($('.fe-me')!.textContent).toBe('(我)');
    expect($('.fe-av')!.textContent).toBe('🦊');
    expect($('.fe-body')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect($('#app img, #app i')).toBeNull();
  });

  // An empty list counts as existing, so the six seed posts must not come back.
  it('an empty stored list stays empty at the next start', () => {
    openFeed({ posts: [] });
    expect($$('.fe-card')).toHaveLength(0);
    expect(stored().posts).toEqual([]);
  });
});

describe('publishing', () => {
  it.each(['', '   ', '\n \n\t'])('a composer holding only %j publishes nothing', (text) => {
    openFeed();
    compose(text);
    expect(toastTexts()).toEqual(['✍️说点什么再发布吧']);
    // Six is the number of seed posts, so a refused text has added nothing.
    expect(S.posts).toHaveLength(6);
  });

  it('puts the trimmed text at the top with its inner line breaks, clears the composer and saves', () => {
    openFeed();
    compose('  第一行\n\n第二行  有空格 \n');
    const post = S.posts![0];
    // A null pid together with mine marks the user's own post. Only the ends of the text are
    // trimmed; the blank line and the double space inside must survive.
    expect(post).toEqual({
      id: expect.stringMatching(/^[0-9a-z]{8}$/),
      pid: null,
      text: '第一行\n\n第二行  有空格',
      ts: NOW.getTime(),
      likes: 0,
      liked: false,
      mine: true,
    });
    expect(stored().posts![0]).toEqual(post);
    expect(S.posts).toHaveLength(7);
    expect($('.fe-body')!.textContent).toBe('第一行\n\n第二行  有空格');
    expect($('.fe-name')!.textContent).toBe('游客小福(我)');
    // The composer must be emptied by publishing, or a second press would post the same text
    // again.
    expect(($('#feText') as HTMLTextAreaElement).value).toBe('');
    expect(toastTexts()).toEqual(['📣发布成功！动态会提升你的曝光']);
  });

  it('starts a list when none exists', () => {
    openFeed();
    // Null differs from the empty list used above: publishing has to create the array before it
    // can add to it.
    S.posts = null;
    compose('你好');
    expect(S.posts!.map((p) => p.text)).toEqual(['你好']);
  });
});

describe('likes and comments', () => {
  // The like is a toggle that moves the count by one each way. The stored record is read after
  // both presses, so a change that only reached the page would fail.
  it('m3 goes 66 → 67 → 66, saved each time, without a toast', () => {
    openFeed();
    expect(likeText('m3')).toBe('🤍 66');
    act('feLike', 'm3');
    expect(likeText('m3')).toBe('❤️ 67');
    expect($('[data-v="m3"]')!.classList.contains('on')).toBe(true);
    expect(stored().posts!.find((p) => p.id === 'm3')).toMatchObject({ likes: 67, liked: true });
    act('feLike', 'm3');
    expect(likeText('m3')).toBe('🤍 66');
    expect(stored().posts!.find((p) => p.id === 'm3')).toMatchObject({ likes: 66, liked: false });
    expect(toastTexts()).toEqual([]);
  });

  it('a like of an unknown post changes nothing', () => {
    openFeed();
    const before = JSON.stringify(S.posts);
    // Adds a button by hand whose id matches no post, because the drawn feed offers no such button
    // to press.
    globalThis.document.body.insertAdjacentHTML(
      'beforeend',
      '<button data-act="feLike" data-v="nope" id="ghost"></button>',
    );
    $('#ghost')!.click();
    expect(JSON.stringify(S.posts)).toBe(before);
  });

  it('the comment button only answers that comments are coming', () => {
    openFeed();
    // The entire state is compared as text, so any change, not just one to the posts, would fail
    // the test.
    const before = JSON.stringify(S);
    act('feFav', 'm2');
    expect(toastTexts()).toEqual(['💬评论区即将上线（演示）']);
    expect(JSON.stringify(S)).toBe(before);
  });
});
