/*
 * Exercises blocking, reporting and the about sheet on saved matches and blocked ids. Reporting
 * adds the person to S.blocked and drops their match, while unblocking edits the blocked list
 * alone and never restores a match. Both must reach storage, so the tests read the stored record
 * as well as the sheet.
 */
import { describe, expect, it } from 'vitest';
import { R, S, type Match } from '../../src/app/core/state';
import { ACT, $, $$, act, boot, mainState, stored, toastTexts } from './support';

/**
 * A conversation that has been read, with one incoming message. R.openChat refers to id, while the
 * blocked list refers to pid.
 */
const match = (id: string, pid: string): Match => ({
  id,
  pid,
  ts: 1,
  msgs: [{ f: 'ta', t: '你好呀', ts: 1 }],
  read: true,
  typing: false,
});

const sheetText = (): string => $('#modals .sheet')?.textContent ?? '';
const rowNames = (): string[] => $$('#modals .sf-name').map((n) => n.textContent ?? '');

describe('the safety centre', () => {
  // u:gone matches no known profile, so the heading says 3 while two names are listed. Counting
  // rows instead of ids would hide that block from the user.
  it('counts every blocked id but draws rows only for those it can resolve', () => {
    boot(mainState({ tab: 'me', blocked: ['p01', 'u:gone', 'p02'] }));
    act('safety');
    expect(sheetText()).toContain('社区安全守则');
    expect(sheetText()).toContain('· 谨防「杀猪盘」：任何索要金钱、投资、充值的话术都请立即举报');
    expect($('#modals .sf-head')?.textContent).toBe('已屏蔽（3）');
    expect(rowNames()).toEqual(['小满', '周周']);
    expect($('#modals .sf-city')?.textContent).toBe('已屏蔽 · 洛杉矶 · 市中心');
  });

  // p01 is stored twice. Removing just the first occurrence would leave the person blocked and the
  // heading at 2 instead of 1.
  it('unblocking removes every occurrence, redraws the list at once and ends on the empty line', () => {
    boot(mainState({ tab: 'me', blocked: ['p01', 'p02', 'p01'] }));
    act('safety');
    act('unblock', 'p01');
    expect(rowNames()).toEqual(['周周']);
    expect($('#modals .sf-head')?.textContent).toBe('已屏蔽（1）');
    act('unblock', 'p02');
    expect($('#modals .sf-head')?.textContent).toBe('已屏蔽（0）');
    expect(sheetText()).toContain('暂无屏蔽对象');
    expect(stored().blocked).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });

  it('an unblocked person does not get the dropped match back', () => {
    boot(mainState({ tab: 'me', blocked: ['p01'], matches: [match('m2', 'p02')] }));
    act('safety');
    act('unblock', 'p01');
    expect(S.matches.map((m) => m.pid)).toEqual(['p02']);
  });
});

describe('reporting', () => {
  // Calls the handler with the data a control would carry, so no profile or conversation has to be
  // on screen first.
  const openReport = (pid: string) => ACT.reportOpen({ v: pid }, document.body);

  it('offers the five reasons with none selected', () => {
    boot(mainState());
    openReport('p01');
    const labels = $$('#modals .rep-choice').map((c) => c.textContent?.trim());
    expect(labels).toEqual([
      '虚假资料/冒充他人',
      '骚扰或不当言论',
      '索要金钱 / 疑似诈骗',
      '未成年用户',
      '其他',
    ]);
    const checked = $$('#modals input[name="repReason"]').map((r) => (r as HTMLInputElement).checked);
    expect(checked).toEqual([false, false, false, false, false]);
    expect($('#modals [data-act="repSubmit"]')?.dataset.v).toBe('p01');
  });

  // m1 disappears with the report, so R.openChat must be cleared, or it would point to a match
  // that no longer exists. The other conversation, m2, must survive.
  it('a report from the open conversation blocks the person, drops the match and returns to the list', () => {
    boot(mainState({ tab: 'chat', matches: [match('m1', 'p01'), match('m2', 'p02')] }));
    R.openChat = 'm1';
    openReport('p01');
    ($('#modals input[name="repReason"]') as HTMLInputElement).checked = true;
    act('repSubmit', 'p01');
    expect(toastTexts()).toEqual(['🛡️举报已提交，对方已屏蔽（理由：虚假资料）']);
    expect($('#modals')?.innerHTML).toBe('');
    expect(R.openChat).toBeNull();
    expect(stored().matches.map((m) => m.pid)).toEqual(['p02']);
    expect(stored().blocked).toEqual(['p01']);
  });

  // The index picks the radio by its position on the sheet, so reordering the reasons without
  // their short names breaks this table. Index 0 is covered by the test above.
  it.each([
    [1, '骚扰'],
    [2, '诈骗'],
    [3, '未成年'],
    [4, '其他'],
  ])('reason %i is named %s in the toast', (i, short) => {
    boot(mainState());
    openReport('p03');
    ($$('#modals input[name="repReason"]')[i] as HTMLInputElement).checked = true;
    act('repSubmit', 'p03');
    expect(toastTexts()).toEqual([`🛡️举报已提交，对方已屏蔽（理由：${short}）`]);
  });

  // p03 is blocked from the start. Submitting without a reason keeps the sheet open so one can be
  // chosen, and the second submit must not add p03 again.
  it('without a reason it asks for one and changes nothing; a repeat report keeps the id once', () => {
    boot(mainState({ blocked: ['p03'] }));
    openReport('p03');
    act('repSubmit', 'p03');
    expect(toastTexts()).toEqual(['🚩请选择举报理由']);
    expect($('#modals .report-sheet')).not.toBeNull();
    expect(stored().blocked).toEqual(['p03']);
    ($$('#modals input[name="repReason"]')[2] as HTMLInputElement).checked = true;
    act('repSubmit', 'p03');
    expect(stored().blocked).toEqual(['p03']);
  });
});

describe('the about sheet', () => {
  it('shows the version, the disclaimers and a reset button that asks nothing', () => {
    boot(mainState({ tab: 'me' }));
    act('about');
    expect($('#modals .m-title')?.textContent).toBe('关于花信');
    // The version is matched literally, so a change to the version text has to be made here too.
    expect(sheetText()).toContain('dav（花信）Huaxin v1.1');
    expect(sheetText()).toContain('· 游客与演示模式下所有购买均为模拟。');
    const reset = $('#modals [data-act="reset"]');
    expect(reset?.textContent).toBe('🗑️ 重置全部演示数据');
  });
});
