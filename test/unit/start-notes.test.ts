/*
 * Resolves settings from small environments and checks what is derived from them: the text the
 * start line adds about simulated top-ups, and the number of warnings about trusting a proxy.
 */
import { describe, expect, it } from 'vitest';
import { resolveSettings, startLineNote, startWarnings } from '../../platform/settings';

const settings = (env: Record<string, string>) => resolveSettings([], env);

describe('the start line and its warnings', () => {
  it.each([
    ['no public URL: this machine only', {}, ' · 模拟充值已开启（仅本机）'],
    ['a public URL: off', { HUAXIN_PUBLIC_URL: 'https://huaxin.example' }, ''],
    [
      'turned on: everyone',
      { HUAXIN_PUBLIC_URL: 'https://huaxin.example', HUAXIN_SIMULATED_TOPUP: '1' },
      ' · 模拟充值已开启（所有访问者）',
    ],
  ])('top-ups: %s', (_name, env, note) => {
    expect(startLineNote(settings(env))).toBe(note);
  });

  it.each([
    ['a hop count on every interface', { HUAXIN_TRUST_PROXY: '1' }, 1],
    ['a hop count on one address', { HUAXIN_TRUST_PROXY: '1', HOST: '127.0.0.1' }, 0],
    ['addresses on every interface', { HUAXIN_TRUST_PROXY: 'loopback' }, 0],
    ['nothing trusted', {}, 0],
  ])('trust: %s', (_name, env, warnings) => {
    expect(startWarnings(settings(env))).toHaveLength(warnings);
  });
});
