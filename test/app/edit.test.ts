/*
 * Drives the profile edit sheet by firing actions by name and typing into its fields, then checks
 * the drawn sheet, the live state S and the stored record. Emoji, gradient and interest choices
 * stay a draft while the sheet is open; saveEdit merges them with the typed texts into the
 * profile, and mClose drops them. The last two tests put a fake pass client in place first, to see
 * whether a save also publishes the card.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../src/app/core/state';
import { $, $$, act, boot, guestMe, mainState, stored, toastTexts } from './support';
import { fakeQL, flush } from './fake-ql';

const PHOTO = 'data:image/jpeg;base64,AAAA';
const field = (id: string) => $(`#${id}`) as HTMLInputElement;
/**
 * Sets the value without firing an input event, so the app can learn a typed text only by reading
 * the field itself.
 */
const type = (id: string, v: string) => {
  field(id).value = v;
};
/**
 * The result follows document order, not click order, so expected lists must be written in the
 * order the sheet draws them.
 */
const marked = (sel: string) => $$(`#modals ${sel}.on`).map((b) => b.dataset.v);

function openEdit(over = {}) {
  boot(mainState({ tab: 'me', me: guestMe(over) }));
  act('editOpen');
}

describe('the edit sheet', () => {
  it('shows every emoji, gradient and interest with the profile marked and its texts filled in', () => {
    openEdit();
    expect($('#modals .m-title')?.textContent).toBe('✏️ 编辑资料');
    expect($$('#modals [data-act="edEmoji"]')).toHaveLength(24);
    expect($$('#modals [data-act="edGrad"]')).toHaveLength(12);
    expect($$('#modals [data-act="edInt"]')).toHaveLength(32);
    expect(marked('.ed-emoji')).toEqual(['🐨']);
    expect(marked('.ed-grad')).toEqual(['0']);
    expect(marked('.chip')).toEqual(['咖啡', '旅行']);
    expect([field('edName').value, field('edCity').value, field('edBio').value]).toEqual([
      '游客小福',
      '洛杉矶',
      '先逛逛，再心动。',
    ]);
    expect([field('edName').maxLength, field('edCity').maxLength, field('edBio').maxLength]).toEqual([
      12, 20, 60,
    ]);
    expect(field('photoFile').accept).toBe('image/*');
  });

  it('marks the stored gradient after a reload, whatever the letter case of its colours', () => {
    // The capitals in the first colour make a plain string comparison miss; ignoring case, the
    // pair is the gradient whose data-v is 3.
    openEdit({ grad: ['#84FAB0', '#8fd3f4'] });
    expect(marked('.ed-grad')).toEqual(['3']);
  });

  it('a choice updates the sheet in place and keeps the typed texts', () => {
    openEdit();
    // Until a save this name exists only in the input, so a redraw from the profile during the
    // next two choices would lose it.
    type('edName', '新名字');
    act('edEmoji', '🦊');
    expect(marked('.ed-emoji')).toEqual(['🦊']);
    expect(field('edName').value).toBe('新名字');
    act('edGrad', '7');
    expect(marked('.ed-grad')).toEqual(['7']);
    // The fox is marked on the sheet, yet the live profile keeps its emoji because nothing has
    // been saved.
    expect(S.me?.emoji).toBe('🐨');
  });

  it('refuses a seventh interest without rebuilding, and toggles the others', () => {
    openEdit({ interests: ['咖啡', '旅行', '美食', '健身', '瑜伽', '徒步'] });
    type('edCity', '纽约');
    act('edInt', '摄影');
    expect(toastTexts()).toEqual(['😅最多 6 个']);
    expect(field('edCity').value).toBe('纽约');
    expect(marked('.chip')).toHaveLength(6);
    // Taking one interest off goes from six to five, which makes room for the one refused above
    // and brings the count back to 6/6.
    act('edInt', '咖啡');
    act('edInt', '摄影');
    expect(marked('.chip')).toEqual(['旅行', '美食', '健身', '瑜伽', '徒步', '摄影']);
    expect($('#modals .ed-count')?.textContent).toBe('6/6');
  });
});

describe('saving the profile', () => {
  it('writes the choices and trimmed texts, closes the sheet and says so', () => {
    openEdit();
    act('edEmoji', '🐧');
    act('edGrad', '2');
    // The guest starts with 咖啡 and 旅行, so this click removes the first and leaves 旅行 alone in the
    // stored list.
    act('edInt', '咖啡');
    type('edName', '  小福 ');
    type('edCity', ' 纽约 ');
    type('edBio', ' 你好 ');
    act('saveEdit');
    expect(stored().me).toMatchObject({
      emoji: '🐧',
      grad: ['#f6d365', '#fda085'],
      interests: ['旅行'],
      name: '小福',
      city: '纽约',
      bio: '你好',
    });
    expect($('#modals')?.innerHTML).toBe('');
    expect(toastTexts()).toEqual(['😊资料已更新']);
    expect($('.me-name-text')?.textContent).toBe('小福');
  });

  it('keeps the name and city when their fields are empty, empties the signature, and accepts no interests', () => {
    openEdit();
    act('edInt', '咖啡');
    act('edInt', '旅行');
    // Blanks count as empty after trimming: name and city then fall back to the profile's values,
    // while the signature is really cleared.
    type('edName', '   ');
    type('edCity', '');
    type('edBio', '  ');
    act('saveEdit');
    expect(stored().me).toMatchObject({ name: '游客小福', city: '洛杉矶', bio: '', interests: [] });
  });

  it('a save that completes the profile praises it', () => {
    openEdit({ photo: PHOTO });
    // With a photo already set, this raises the interests from two to three, and the toast gains
    // the praise.
    act('edInt', '美食');
    act('saveEdit');
    expect(toastTexts()).toEqual(['😊资料已更新 · 完美资料！曝光 +30%']);
  });

  it('closing without saving discards the choices', () => {
    openEdit();
    act('edEmoji', '🦄');
    act('mClose');
    expect(S.me?.emoji).toBe('🐨');
    // Reopening must build a new draft from the profile; a draft left over from the closed sheet
    // would still mark the unicorn.
    act('editOpen');
    expect(marked('.ed-emoji')).toEqual(['🐨']);
  });

  it('in real mode a save publishes the changed card', async () => {
    const fake = fakeQL();
    fake.signInNow();
    boot(mainState({ tab: 'me', qlAuthed: true }));
    act('editOpen');
    type('edName', '真名');
    act('saveEdit');
    // The card is published in promise continuations after the click, so they must run before the
    // mock is checked.
    await flush();
    expect(fake.ql.hxPublishCard).toHaveBeenCalledWith(expect.objectContaining({ name: '真名' }));
  });

  it('in demo mode nothing is published', () => {
    const fake = fakeQL();
    openEdit();
    act('saveEdit');
    expect(fake.ql.hxPublishCard).not.toHaveBeenCalled();
  });
});
