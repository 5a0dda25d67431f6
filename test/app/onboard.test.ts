/*
 * Drives the six-step profile wizard through its own buttons and checks what it draws, refuses and
 * stores. The wizard's draft is R.ob in memory: picks change it at once, while typed fields enter
 * it when obNext reads them. Most tests call register() to reach step 1 and walkTo() to move on,
 * then look at R.ob, the page, the toasts or stored(). Finishing step 6 turns the draft into S.me
 * and S.settings.show and opens the main view. The clock is fixed before the tests because the
 * birth date limits depend on today.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { R, S } from '../../src/app/core/state';
import { $, $$, act, boot, mainState, stored, toastTexts } from './support';
import { fakeQL } from './fake-ql';

/**
 * Noon UTC matters: 18 × 365.25 is 6574.5 days, so counting back from here lands exactly on
 * 2007-06-16T00:00Z. Any earlier time of day gives the date before, which the test of the date
 * input's limit uses.
 */
const NOW = new Date('2025-06-15T12:00:00Z');

/**
 * Sets the value without firing an input event, which is enough because the wizard reads its
 * fields when a button is pressed.
 */
const type = (id: string, value: string) => {
  ($(`#${id}`) as HTMLInputElement).value = value;
};

/** A fresh user at the login screen who registers with the demo form. */
function register(): void {
  // Neither a profile nor an account is on the device, so what the wizard starts with comes from
  // the registration itself.
  boot({ ...mainState(), view: 'login', me: null, account: null });
  act('showReg');
  type('regAcc', 'a@b.c');
  type('regCode', '1234');
  act('doRegister');
  // Registering may leave toasts of its own. Emptying the container lets the tests compare the
  // whole toast list with just what the wizard said.
  document.getElementById('toasts')!.innerHTML = '';
}

/** Walks the wizard from step 1 to the given step with valid input. */
function walkTo(step: number, over: Record<number, () => void> = {}): void {
  // Steps 1, 2 and 6 have no entry because their starting values already pass. An entry in over
  // replaces the one for the same step, since it is spread last.
  const fill: Record<number, () => void> = {
    3: () => type('obBirth', '1997-07-01'),
    4: () => type('obName', '小福'),
    // obInt toggles, so walking through step 5 a second time with these three still chosen would
    // remove them and the step would refuse.
    5: () => ['咖啡', '旅行', '美食'].forEach((i) => act('obInt', i)),
    ...over,
  };
  // The loop ends only when the step number gets there. Input that a step refuses leaves R.ob.step
  // unchanged and would make it run forever, so every fill on the way must be valid. The target
  // step itself is not filled, and a walk can continue from wherever the wizard stands.
  while (R.ob!.step < step) {
    fill[R.ob!.step]?.();
    act('obNext');
  }
}

const litDots = () => $$('.ob-dot.on').length;
const nextLabel = () => $('[data-act="obNext"]')!.textContent;

beforeEach(() => {
  // Faking the timers first lets setSystemTime pin Date, so ages come out the same on whatever day
  // the tests run.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

describe('the wizard screen', () => {
  it.each([
    [1, '选一个你的气场头像', '下一步', false],
    [2, '关于你', '下一步', true],
    [3, '你的生日', '下一步', true],
    [4, '怎么称呼你', '下一步', true],
    [5, '选 3~6 个兴趣', '下一步', true],
    [6, '一句签名', '完成，开始遇见 ✨', true],
  ])(
    'step %i: heading %s, button %s, back button %s, as many lit dots as the step',
    (step, title, label, back) => {
      register();
      walkTo(step);
      expect($('.ob-title')!.textContent).toBe(title);
      expect(nextLabel()).toBe(label);
      // Step 1 has no button for going back; the double negation turns the found element or null
      // into the boolean of the table.
      expect(!!$('[data-act="obPrev"]')).toBe(back);
      expect($$('.ob-dot')).toHaveLength(6);
      expect(litDots()).toBe(step);
    },
  );

  it('step 1 offers all 24 emoji and 12 gradients and marks the choice', () => {
    register();
    expect($$('[data-act="obEmoji"]')).toHaveLength(24);
    expect($$('[data-act="obGrad"]')).toHaveLength(12);
    act('obEmoji', '🦊');
    act('obGrad', '3');
    // The button carries an index as text, while the draft holds the gradient itself: "3" becomes
    // the entry at index 3 of WQ_GRADS.
    expect(R.ob).toMatchObject({ emoji: '🦊', grad: globalThis.WQD!.WQ_GRADS[3] });
    expect($$('.ob-emoji.on').map((b) => b.dataset.v)).toEqual(['🦊']);
    expect($$('.ob-grad.on').map((b) => b.dataset.v)).toEqual(['3']);
    expect($('.ob-preview')!.textContent).toBe('🦊');
    // The saved state already names the wizard, so a reload at this point returns to it instead of
    // the login screen.
    expect(stored().view).toBe('onboard');
  });

  it('the date input offers no date later than 18 × 365.25 days ago (UTC)', () => {
    register();
    walkTo(3);
    expect($('#obBirth')!.getAttribute('max')).toBe('2007-06-16');
    // One hour earlier the same subtraction gives 2007-06-15T23:00Z, so the UTC date moves back a
    // day. Going back and forward redraws step 3, which works out the limit again.
    vi.setSystemTime(new Date('2025-06-15T11:00:00Z'));
    act('obPrev');
    act('obNext');
    expect($('#obBirth')!.getAttribute('max')).toBe('2007-06-15');
  });

  it('escapes what the user typed when it is drawn again', () => {
    register();
    walkTo(4);
    type('obName', '<b>x</b>');
    act('obNext');
    act('obPrev');
    expect(($('#obName') as HTMLInputElement).value).toBe('<b>x</b>');
    // The typed tag must come back as text in the field; a b element under #app would mean it had
    // been parsed as markup.
    expect($('#app b')).toBeNull();
  });
});

describe('the refusals of 下一步', () => {
  // On 2025-06-15 someone born on 2007-06-16 is still 17, and someone born on 1924-06-15 turns
  // 101. The year 0202 is a complete date for the input, so it meets the age check and not the one
  // for an empty field.
  it.each([
    ['', '🎂请填写出生日期'],
    ['2007-06-16', '🔞花信仅服务 18 岁以上用户'],
    ['1924-06-15', '🎂请填写真实的出生日期'],
    ['0202-02-02', '🎂请填写真实的出生日期'],
  ])('birth date %j stays on step 3 with %s', (birth, msg) => {
    register();
    walkTo(3);
    type('obBirth', birth);
    act('obNext');
    expect(toastTexts()).toEqual([msg]);
    expect(R.ob!.step).toBe(3);
    // A refused date is not taken into the draft, unlike the city in the nickname test below,
    // which is kept although its step is refused.
    expect(R.ob!.birth).toBe('');
  });

  // Both ends of the range are inclusive: 2007-06-15 turns 18 today, and 1924-06-16 is 100 until
  // tomorrow.
  it.each(['2007-06-15', '1924-06-16'])(
    'takes the oldest and youngest birth dates that pass (%s)',
    (birth) => {
      register();
      walkTo(3);
      type('obBirth', birth);
      act('obNext');
      expect(R.ob).toMatchObject({ step: 4, birth });
      expect($('#obBirth')).toBeNull();
    },
  );

  it('the date input offers nothing that would be over 100 years old', () => {
    register();
    walkTo(3);
    expect($('#obBirth')!.getAttribute('min')).toBe('1924-06-16');
  });

  it('an empty nickname after a demo registration is refused, keeping what was read', () => {
    register();
    walkTo(4);
    type('obName', '   ');
    type('obCity', '  ');
    act('obNext');
    expect(toastTexts()).toEqual(['✍️给自己起个昵称吧']);
    // Blanks are trimmed before the check, so the name becomes empty and the city falls back to
    // 洛杉矶. A demo registration offers no entry name to fall back to, hence the refusal.
    expect(R.ob).toMatchObject({ step: 4, name: '', city: '洛杉矶' });
  });

  it('two interests are refused; a seventh is refused and leaves the six', () => {
    register();
    walkTo(5);
    act('obInt', '摄影');
    act('obInt', '咖啡');
    // Choosing 摄影 again removes it, which leaves two interests after four clicks, in the order
    // they were chosen.
    act('obInt', '摄影');
    act('obInt', '电影');
    expect(R.ob!.interests).toEqual(['咖啡', '电影']);
    act('obNext');
    expect(toastTexts()).toEqual(['💛至少选 3 个兴趣，缘分引擎需要它们']);
    ['音乐', '唱歌', '撸猫', '遛狗'].forEach((i) => act('obInt', i));
    act('obInt', '桌游');
    // The first toast is the refusal of two interests, so the one about the maximum is second.
    expect(toastTexts()[1]).toBe('😅最多选 6 个');
    expect(R.ob!.interests).toEqual(['咖啡', '电影', '音乐', '唱歌', '撸猫', '遛狗']);
    expect($$('.ob-chip.on')).toHaveLength(6);
    expect($('.ob-count')!.textContent).toContain('6');
  });
});

describe('names, cities and going back', () => {
  it('after a pass entry an empty nickname takes the entry name and an empty city becomes 洛杉矶', () => {
    boot({ ...mainState(), view: 'login', me: null, account: null });
    act('loginQinglan');
    act('qlDemo');
    // The demo entry makes up this name with three digits, so the test reads it from the account
    // instead of expecting a fixed one.
    const name = S.account!.name;
    expect(name).toMatch(/^青岚人\d{3}$/);
    walkTo(4);
    expect(($('#obName') as HTMLInputElement).value).toBe(name);
    type('obName', '');
    type('obCity', '');
    act('obNext');
    expect(R.ob).toMatchObject({ step: 5, name, city: '洛杉矶' });
  });

  it('上一步 drops a nickname typed but not taken', () => {
    register();
    walkTo(5);
    act('obPrev');
    expect(($('#obName') as HTMLInputElement).value).toBe('小福');
    type('obName', '新名字');
    act('obPrev');
    // Step 3 passes again without typing because its field is redrawn with the date accepted
    // earlier.
    act('obNext');
    expect(($('#obName') as HTMLInputElement).value).toBe('小福');
    expect(R.ob!.name).toBe('小福');
  });
});

describe('completion', () => {
  it('creates the profile, sets whom to show, opens the main view and saves', () => {
    register();
    // Set before the end to show that completion opens the main view on the tab already selected.
    S.tab = 'feed';
    act('obEmoji', '🐼');
    walkTo(2);
    act('obGender', 'f');
    act('obSeek', 'all');
    expect($$('.seg.on').map((b) => b.textContent)).toEqual(['女生', '所有人']);
    walkTo(6);
    type('obBio', '  看星星的人  ');
    act('obNext');
    expect(S.me).toEqual({
      id: expect.stringMatching(/^[0-9a-z]{8}$/),
      name: '小福',
      birth: '1997-07-01',
      gender: 'f',
      city: '洛杉矶',
      bio: '看星星的人',
      interests: ['咖啡', '旅行', '美食'],
      emoji: '🐼',
      grad: ['#ff9a9e', '#fad0c4'],
      photo: null,
    });
    // toEqual treats a key holding undefined as absent, so this checks that the key itself is
    // missing. The choice of whom to see belongs to the settings and not to the profile.
    expect('seek' in S.me!).toBe(false);
    expect(S.settings.show).toBe('all');
    expect(stored()).toMatchObject({
      view: 'main',
      settings: { show: 'all' },
      me: { name: '小福' },
      coins: 200,
    });
    expect($('.main.tab-feed')).not.toBeNull();
    expect(toastTexts()).toEqual(['🎉欢迎来到花信！注册礼 200 青岚币已到账 🪙']);
    // The draft is still there after completion and stays at its last step.
    expect(R.ob!.step).toBe(6);
  });

  it('replaces an earlier own profile and accepts an empty signature', () => {
    boot({ ...mainState(), view: 'login' });
    const before = S.me!.id;
    act('showReg');
    type('regAcc', 'x');
    type('regCode', '0000');
    act('doRegister');
    walkTo(6);
    act('obNext');
    // The wizard builds a new profile with a new id; it does not edit the one that was on the
    // device.
    expect(S.me!.id).not.toBe(before);
    expect(S.me!.bio).toBe('');
  });
});

describe('a reload in the middle of the wizard', () => {
  it.each([
    [{ via: 'huaxin', name: 'a@b.c' }, '🐨', '', 0],
    [{ via: 'qinglan', name: '青岚人120' }, '⭐', '青岚人120', 5],
  ] as const)('account %j rebuilds its seed at step 1', (account, emoji, name, gradIndex) => {
    // The draft is not part of the saved state. Booting straight into the wizard has to rebuild it
    // from the account, so progress starts over at step 1 with the emoji, gradient and name that
    // belong to the way of entry.
    boot({ ...mainState(), view: 'onboard', me: null, account });
    expect(R.ob).toEqual({
      step: 1,
      emoji,
      grad: globalThis.WQD!.WQ_GRADS[gradIndex],
      gender: 'm',
      seek: 'f',
      birth: '',
      name,
      city: '洛杉矶',
      interests: [],
      bio: '',
    });
    expect($('.ob-title')!.textContent).toBe('选一个你的气场头像');
    expect(R.reg).toEqual(account);
  });

  it('a rebuilt pass wizard still falls back to the entry name and can be finished', () => {
    boot({ ...mainState(), view: 'onboard', me: null, account: { via: 'qinglan', name: '青岚人007' } });
    // The replaced fill clears the prefilled name, so step 4 can pass only by falling back to the
    // name in the stored account.
    walkTo(6, { 4: () => type('obName', '') });
    act('obNext');
    expect(S.view).toBe('main');
    expect(S.me!.name).toBe('青岚人007');
  });

  it('without any stored account the registration seed is used', () => {
    boot({ ...mainState(), view: 'onboard', me: null, account: null });
    expect(R.ob).toMatchObject({ step: 1, emoji: '🐨', name: '' });
    expect($$('.ob-emoji')).toHaveLength(24);
  });
});

describe('completion in real mode', () => {
  const standIn = () => {
    const q = fakeQL();
    // The session exists before boot, so the app starts signed in and S.qlAuthed alone makes the
    // difference between the two cases.
    q.signInNow();
    return q.ql;
  };

  it.each([
    [true, true],
    [false, false],
  ])('with qlAuthed %s publishes the new card: %s', async (authed, publishes) => {
    const ql = standIn();
    boot({
      ...mainState(),
      view: 'onboard',
      me: null,
      account: { via: 'qinglan', name: '阿青' },
      qlAuthed: authed,
    });
    walkTo(6);
    act('obNext');
    // The start-up sync may publish it too, once the wizard is done: what counts is which card goes.
    if (publishes) await vi.waitFor(() => expect(ql.hxPublishCard).toHaveBeenCalled());
    else await vi.waitFor(() => expect(ql.hxPublishCard).not.toHaveBeenCalled());
    // Comparing the whole argument list also proves that the card is the one argument passed. The
    // star is the pass wizard's default, as walkTo does not choose an emoji.
    if (publishes)
      expect(ql.hxPublishCard.mock.calls[0]).toEqual([
        expect.objectContaining({ name: '小福', emoji: '⭐', birth: '1997-07-01' }),
      ]);
  });
});
