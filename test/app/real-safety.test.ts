// Blocks, reports, refused messages and account deletion with real users.
import { describe, expect, it, vi } from 'vitest';
import { R, type Match } from '../../src/app/core/state';
import { cardToProfile } from '../../src/app/real/cards';
import type { CardRow } from '../../src/qinglan/types';
import { ACT, $, $$, act, boot, mainState, stored, toastTexts } from './support';
import { fakeQL, flush } from './fake-ql';

/**
 * The highest tsid and lastMsgId agree at 42, as in a conversation that is fully synced. The
 * spread of over comes last, so a test can replace any of these defaults.
 */
const realMatch = (over: Partial<Match> = {}): Match => ({
  id: 'rm',
  pid: 'u:peer',
  ts: 1,
  msgs: [
    { f: 'ta', t: '加我微信转账', ts: 1, tsid: 41 },
    { f: 'me', t: '不要', ts: 2, tsid: 42 },
  ],
  read: true,
  typing: false,
  real: true,
  lastMsgId: 42,
  ...over,
});

const PEER_ROW = { user_id: 'peer', card: { name: '阿真' }, updated_at: '2025-03-01T00:00:00Z' };

/**
 * over replaces methods of the fake client and state replaces top-level fields of the saved state,
 * so passing matches there drops the default one. The client gets its session before boot, so the
 * app starts with qlAuthed and a session together.
 */
function setup(over = {}, state = {}) {
  // Syncs started along the way read the peer's card again.
  const fake = fakeQL({ hxFetchCards: vi.fn(async () => [PEER_ROW]), ...over });
  fake.signInNow();
  boot(mainState({ qlAuthed: true, tab: 'chat', matches: [realMatch()], ...state }));
  // Filled in by hand after boot, so the tests can find the peer at once without waiting for a
  // sync.
  R.realCards = [cardToProfile(PEER_ROW as unknown as CardRow)];
  return fake;
}

/**
 * The position of the radio button is what reaches the server: index 2 arrives as reason 2.
 * Setting checked from script fires no change event, so the submit action has to read the form
 * itself.
 */
const pickReason = (i: number) =>
  (($$('#modals input[name="repReason"]')[i] as HTMLInputElement).checked = true);

describe('reporting a real user', () => {
  it('files the report with the conversation’s message ids and writes the block before saying so', async () => {
    const { ql } = setup();
    ACT.reportOpen({ v: 'u:peer' }, document.body);
    pickReason(2);
    act('repSubmit', 'u:peer');
    // Nothing may be stored yet, because the server has not answered. A block shown before the
    // report is accepted would be wrong if the report then failed.
    expect(stored().blocked).toEqual([]);
    await flush();
    // The client gets the bare id, while the app's own lists hold it with the u: prefix. Both
    // lines' tsid values are sent, the user's own line (42) included.
    expect(ql.hxReport).toHaveBeenCalledWith('peer', { reason: 2, messageIds: [41, 42] });
    expect(ql.hxBlock).toHaveBeenCalledWith('peer');
    expect(stored().blocked).toEqual(['u:peer']);
    expect(stored().matches).toEqual([]);
    expect(toastTexts()).toEqual(['🛡️举报已提交，对方已屏蔽（理由：诈骗）']);
  });

  it('a report the server did not take is not called sent, and nothing changes', async () => {
    // A refusal comes as a resolved false, not as a rejection, so the result has to be checked and
    // not just caught.
    setup({ hxReport: vi.fn(async () => false) });
    ACT.reportOpen({ v: 'u:peer' }, document.body);
    pickReason(3);
    act('repSubmit', 'u:peer');
    await flush();
    expect(toastTexts()).toEqual(['⚠️举报提交失败，请检查网络后重试']);
    expect(stored().blocked).toEqual([]);
    // The sheet stays open, so the user can submit again without choosing the reason anew.
    expect($('#modals .report-sheet')).not.toBeNull();
  });
});

describe('blocking and unblocking a real user', () => {
  it('unmatching writes the block; the safety centre still lists the hidden user by name and unblocks on the server', async () => {
    const { ql } = setup();
    ACT.openChat({ v: 'rm' }, document.body);
    act('chatMenu');
    act('unmatch', 'rm');
    // unmatch only asks; the confirmation carries it out. No flush stands before the next check,
    // so hxBlock has to be called within the click itself.
    act('confirmYes');
    expect(ql.hxBlock).toHaveBeenCalledWith('peer');
    // With the cards gone, the name can no longer come from R.realCards. It has to have been kept
    // at the time of the block, as in the blockedNames map of the next test.
    R.realCards = [];
    ACT.safety({}, document.body);
    expect($('.sf-name')?.textContent).toBe('阿真');
    act('unblock', 'u:peer');
    await flush();
    expect(ql.hxUnblock).toHaveBeenCalledWith('peer');
    expect(stored().blocked).toEqual([]);
  });

  it('an unblock the server refused keeps the block', async () => {
    setup(
      { hxUnblock: vi.fn(async () => false) },
      { blocked: ['u:peer'], blockedNames: { 'u:peer': '阿真' } },
    );
    ACT.safety({}, document.body);
    act('unblock', 'u:peer');
    await flush();
    expect(stored().blocked).toEqual(['u:peer']);
    expect(toastTexts()).toEqual(['⚠️解除屏蔽失败，请检查网络后重试']);
  });
});

describe('a message the server refuses', () => {
  it('shows as not delivered, without a reason; a delivered one shows nothing', async () => {
    // Each send takes one answer from the front: the first message is refused, the second
    // delivered.
    const sent = [false, true];
    setup({ hxSendMsg: vi.fn(async () => sent.shift()) });
    ACT.openChat({ v: 'rm' }, document.body);
    for (const text of ['在吗', '你好']) {
      ($('#chatInput') as HTMLInputElement).value = text;
      act('send');
      // Waiting inside the loop lets the first answer be applied before the second message goes
      // out, so the refusal is tied to the right line.
      await flush();
    }
    // The fixture already has one own line, so only the last two rows belong to this test.
    const rows = $$('.msg-row.from-me').slice(-2);
    expect(rows.map((r) => r.querySelector('.msg-failed')?.textContent ?? null)).toEqual(['未送达', null]);
    // The flag is in the saved record as well as on screen, so the mark can outlast a reload.
    expect(stored().matches[0]!.msgs.at(-2)).toMatchObject({ t: '在吗', failed: true });
  });
});

describe('deleting the account', () => {
  const email = { access_token: 'a.b.c', user: { id: 'me-1', email: 'me@example.com' } };

  it('is offered in real mode only, names the e-mail, and on success clears this device', async () => {
    const fake = setup({ getSession: vi.fn(() => email) }, { tab: 'me' });
    const reload = vi.fn();
    // The getter hands the app a copy of location with a mocked reload, so the call can be counted
    // and the test page stays where it is.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
    act('deleteAccount');
    expect($('.confirm-mask')?.textContent).toContain('me@example.com');
    act('confirmYes');
    await flush();
    expect(fake.ql.hxDeleteAccount).toHaveBeenCalledTimes(1);
    // null means the key itself is gone. A save that ran after the removal would write it back and
    // fail this check.
    expect(localStorage.getItem('huaxin_v1')).toBeNull();
    expect(reload).toHaveBeenCalled();

    // The same tab without qlAuthed, so the mode alone accounts for the missing button.
    boot(mainState({ tab: 'me' }));
    expect($('[data-act="deleteAccount"]')).toBeNull();
  });

  it('a refused deletion keeps everything and says so', async () => {
    setup({ hxDeleteAccount: vi.fn(async () => false) }, { tab: 'me' });
    act('deleteAccount');
    act('confirmYes');
    await flush();
    expect(localStorage.getItem('huaxin_v1')).not.toBeNull();
    expect(toastTexts()).toEqual(['⚠️注销失败，请检查网络后重试']);
  });
});
