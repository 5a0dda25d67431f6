// A pass entry on a device that has its own profile, for an account that has a backup, and
// backups that arrive damaged.
import { describe, expect, it, vi } from 'vitest';
import { S, realMode, save, type State } from '../../src/app/core/state';
import { loginQinglan } from '../../src/app/real/pass-login';
import { myRefCode } from '../../src/app/shared/ref-code';
import { CLOUD_DEBOUNCE_MS } from '../../src/app/real/cloud-backup';
import { ACT, $, $$, act, boot, guestMe, mainState, matchRec, toastTexts } from './support';
import { fakeQL, flush } from './fake-ql';

/**
 * A photo held inside the profile as a data URL. A real sign-in moves it to storage and puts its
 * path in photos.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';
/**
 * Differs from the device's profile in id, name and photo, so a comparison with S.me shows which
 * of the two won.
 */
const cloudMe = guestMe({ id: 'cloud-1', name: '云端的我', photo: PHOTO });
const deviceMe = guestMe({ id: 'device-1', name: '本机的我' });
const SAVED_AT = '2025-03-01T10:00:00.000Z';
/**
 * The defaults apply to arguments left out or undefined; a null passed by a test stays null and
 * stands for a damaged part.
 */
const cloudRow = (
  me: unknown = cloudMe,
  state: unknown = { coins: 321, matches: [matchRec({ id: 'cm' })] },
) => ({
  me,
  state,
  updated_at: SAVED_AT,
});

/** The login screen after a logout: the device still holds its own profile. */
const afterLogout = (over: Partial<State> = {}) =>
  mainState({
    view: 'login',
    me: deviceMe,
    qlAuthed: false,
    account: { via: 'qinglan', name: '本机的我' },
    ...over,
  });

/**
 * Passing null as the row means that the account has no backup. The fake must be in place before
 * boot, and the flush lets the chain of reads after the sign-in settle before the test looks at
 * the page.
 */
async function enter(row: unknown, state = afterLogout()) {
  const fake = fakeQL({ hxCloudLoad: vi.fn(async () => row) });
  boot(state);
  await loginQinglan();
  await flush(20);
  return fake;
}

/** An uploaded photo's path: under the signed-in user's id, a random name. */
const STORED_PHOTO = /^[\w-]+\/[0-9a-f-]{36}\.jpg$/;

describe('keeping the cloud profile or this device’s', () => {
  it('asks which to keep, names both and the backup’s time, cloud first', async () => {
    await enter(cloudRow());
    const sheet = $('#modals')?.textContent ?? '';
    expect(sheet).toContain('云端的我');
    expect(sheet).toContain('本机的我');
    // Compares the order in the page as well as the names, since the first button is the suggested
    // choice.
    expect($$('#modals [data-act^="qlKeep"]').map((b) => b.dataset.act)).toEqual([
      'qlKeepCloud',
      'qlKeepDevice',
    ]);
    expect($('#modals [data-act="qlKeepCloud"]')?.classList.contains('primary')).toBe(true);
    // Until the user answers, the sign-in has not touched the state: the login screen stays and
    // the device's profile is unchanged.
    expect(S.view).toBe('login');
    expect(S.me).toEqual(deviceMe);
  });

  it('the cloud profile replaces this device’s, photo and progress included', async () => {
    await enter(cloudRow());
    act('qlKeepCloud');
    await flush(20);
    expect(S.view).toBe('main');
    // The cloud profile's older photo goes up as its photo one at this real sign-in.
    expect(S.me).toEqual({ ...cloudMe, photo: null, photos: [expect.stringMatching(STORED_PHOTO)] });
    // Progress comes from the backup together with the profile: 321 coins and the single match cm
    // replace what the device had.
    expect(S.coins).toBe(321);
    expect(S.matches.map((m) => m.id)).toEqual(['cm']);
    expect(realMode()).toBe(true);
    expect(toastTexts().at(-1)).toBe('💜doz通行证登录成功 · 已恢复云端资料与进度');
  });

  it('this device’s profile stays and becomes the backup', async () => {
    // The timers are faked before the sign-in so that the delayed upload is scheduled on the fake
    // clock and can be reached without waiting.
    vi.useFakeTimers();
    const { ql } = await enter(cloudRow());
    act('qlKeepDevice');
    // A backup is written only after a quiet period, so the choice shows up as an upload once
    // CLOUD_DEBOUNCE_MS has passed.
    await vi.advanceTimersByTimeAsync(CLOUD_DEBOUNCE_MS);
    expect(S.view).toBe('main');
    expect(S.me).toEqual(deviceMe);
    // The second argument is the progress snapshot, left open here; what counts is that the
    // device's profile overwrites the one in the cloud.
    expect(ql.hxCloudSave).toHaveBeenLastCalledWith(deviceMe, expect.anything());
  });

  it('nothing is backed up while the choice is open, also after a reload', async () => {
    vi.useFakeTimers();
    const { ql } = await enter(cloudRow());
    // Any change saved on the login screen meanwhile, such as the next day's like quota.
    save();
    // Five times the delay leaves ample room for a pending upload. One slipping through would
    // replace the cloud profile with the device's before the user has chosen.
    await vi.advanceTimersByTimeAsync(5 * CLOUD_DEBOUNCE_MS);
    // Booting without a state starts from what was saved, as a reload does, so the hold on backups
    // must not depend on the open sheet.
    boot();
    save();
    await vi.advanceTimersByTimeAsync(5 * CLOUD_DEBOUNCE_MS);
    expect(ql.hxCloudSave).not.toHaveBeenCalled();
    expect(S.me).toEqual(deviceMe);
  });

  it('an account without a backup goes through the wizard', async () => {
    await enter(null);
    // With nothing in the cloud there is no choice to offer, even though the device has a profile
    // of its own.
    expect(S.view).toBe('onboard');
    expect($('[data-act="qlKeepCloud"]')).toBeNull();
  });

  it('logout and pass sign-in keep the photo and the invitation code', async () => {
    const me = guestMe({ id: 'pass-7', name: '小岚', photo: PHOTO });
    const fake = fakeQL();
    fake.signInNow();
    boot(mainState({ qlAuthed: true, me, account: { via: 'qinglan', name: '小岚' } }));
    // Read before the logout, so the comparison at the end spans logout, sign-in and restore.
    const code = myRefCode();
    // What the backup holds is what this device last saved.
    fake.ql.hxCloudLoad.mockResolvedValue(cloudRow(structuredClone(me), {}) as never);
    ACT.logout({}, document.body);
    // Logging out asks first; nothing is left behind until the confirmation is pressed.
    act('confirmYes');
    act('loginQinglan');
    await flush(30);
    act('qlKeepCloud');
    await flush(20);
    // The data URL has become an uploaded path: the picture is kept, but the profile now refers to
    // it through photos.
    expect(S.me?.photos).toEqual([expect.stringMatching(STORED_PHOTO)]);
    expect(myRefCode()).toBe(code);
  });
});

describe('a damaged backup', () => {
  // Without a profile on the device no choice is asked, so the damaged row goes straight through
  // the restore.
  const entered = async (me: unknown, state: unknown) => {
    await enter(cloudRow(me, state), afterLogout({ me: null, account: null }));
  };

  // Each case holds a title, the damaged snapshot, a function that reads the result and the
  // expected value. The reader takes the state as a parameter because it runs after the restore.
  // Repairs work part by part: ageMin "18" becomes the number 18, the valid dist 30 stays, a show
  // of 5 falls back to "f" and the absent ageMax becomes 45. In lists the damaged elements are
  // dropped and the good ones kept, down to the messages inside a match.
  it.each<[string, unknown, (s: State) => unknown, unknown]>([
    ['likeCount null', { likeCount: null }, (s) => s.likeCount, { date: expect.any(String), n: 0 }],
    ['vip null', { vip: null }, (s) => s.vip, { tier: null, until: 0 }],
    ['vip with a text end', { vip: { tier: 'gold', until: 'soon' } }, (s) => s.vip.until, 0],
    ['settings null', { settings: null }, (s) => s.settings.ageMax, 45],
    [
      'settings of wrong types',
      { settings: { ageMin: '18', show: 5, dist: 30 } },
      (s) => s.settings,
      { ageMin: 18, ageMax: 45, dist: 30, show: 'f', sheFirst: false, readReceipts: true },
    ],
    ['checkin null', { checkin: null }, (s) => s.checkin, { last: '', streak: 0 }],
    ['referral as text', { referral: 'x' }, (s) => s.referral, { usedCode: false, invited: 0 }],
    ['swipes as an array', { swipes: ['p01'] }, (s) => s.swipes, {}],
    ['blocked with non-texts', { blocked: ['p02', null, 3] }, (s) => s.blocked, ['p02']],
    ['boostUntil null', { boostUntil: null }, (s) => s.boostUntil, 0],
    ['likesUnlocked null', { likesUnlocked: null }, (s) => s.likesUnlocked, false],
    [
      'posts with damaged elements',
      { posts: [null, 'x', { id: 'po1', text: 'hi', ts: 1 }] },
      (s) => s.posts?.map((p) => p.id),
      ['po1'],
    ],
    [
      'matches with damaged elements',
      {
        matches: [
          null,
          { id: 5 },
          { id: 'ok', pid: 'p01', msgs: [null, { f: 'x' }, { f: 'ta', t: '嗨', ts: 1 }], read: 'no' },
        ],
      },
      (s) => s.matches.map((m) => [m.id, m.msgs.length, m.read]),
      [['ok', 1, true]],
    ],
  ])('%s is repaired and the sign-in completes', async (_n, state, read, want) => {
    await entered(cloudMe, state);
    expect(S.view).toBe('main');
    // A state that looks right could still break the drawing, so the main view must really be on
    // the page.
    expect($('.main')).not.toBeNull();
    expect(read(S)).toEqual(want);
    expect(toastTexts().at(-1)).toBe('💜doz通行证登录成功 · 已恢复云端资料与进度');
  });

  // The damage is spread over a good profile. An id of undefined therefore overwrites the real
  // one, and the repair has to make a new id.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    [
      'interests null and a bad gradient',
      { interests: null, grad: 'red' },
      { interests: [], grad: ['#7f7fd5', '#91eae4'] },
    ],
    ['a numeric birth date and gender', { birth: 19970701, gender: 'x' }, { birth: '', gender: 'o' }],
    ['a photo that is not an image', { photo: 'javascript:alert(1)' }, { photo: null }],
    ['no id', { id: undefined }, { id: expect.stringMatching(/^[0-9a-z]{1,8}$/) }],
  ])('a profile with %s is repaired', async (_n, damage, want) => {
    await entered({ ...cloudMe, ...damage }, {});
    expect(S.view).toBe('main');
    // Compares just the repaired fields; the remaining ones are not looked at here.
    expect(S.me).toMatchObject(want);
  });

  it('a failure after the reads says so instead of leaving the login screen silently', async () => {
    const { ql } = fakeQL({ hxCloudLoad: vi.fn(async () => cloudRow()) });
    ql.loadStoredSession.mockReturnValue({
      access_token: 't',
      // The session looks present, but reading its user throws. That raises an error in the entry
      // itself, outside the reads whose failures it tolerates.
      get user(): never {
        throw new Error('broken');
      },
    } as never);
    boot(afterLogout({ me: null, account: null }));
    await loginQinglan();
    await flush(20);
    // The user is told to try again, with a general text instead of the message of the internal
    // error.
    expect(toastTexts().at(-1)).toBe('⚠️登录失败，请稍后再试');
  });
});
