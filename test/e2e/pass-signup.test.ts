// A new person creates a pass account in the pass sheet itself: no other tab, one password typed.
import { describe, expect, it } from 'vitest';
import { browserAvailable } from './support/browser';
import { passGate, useApp } from './support/app';
import { useDevices } from './support/real';

/**
 * Fills in the pass sheet twice, first with a password that must be refused, then with one that
 * passes, and afterwards signs in over HTTP to show that the account is really there.
 */
const run = browserAvailable() ? describe : describe.skip;

run('signing up in the pass sheet', () => {
  const app = useApp();
  const device = useDevices(app);

  it('refuses a weak password in the sheet, then creates the account in place and goes on to onboarding', async () => {
    const page = await device();
    await passGate(page, app.url);
    await page.click('[data-act="loginQinglan"]');
    await page.fill('#qlEmail', 'new.sheet@huaxin.test');
    // Eight characters meet the length rule, so the refusal has to come from the rule on common
    // passwords.
    await page.fill('#qlPwd', '12345678');
    await page.click('[data-act="qlDoSignUp"]');
    await expect
      .poll(() => page.textContent('#qlError'))
      .toBe('密码至少 8 位，且不能是常见密码或同一个字符重复');
    await page.fill('#qlPwd', '梅花三弄-1987');
    // Counted before the click, so a tab opened by the sign-up would show as a difference.
    const pages = page.context().pages().length;
    await page.click('[data-act="qlDoSignUp"]');
    await page.waitForSelector('.onboard');
    expect(page.context().pages()).toHaveLength(pages);
    // The account exists: the sheet's password signs it in.
    const registerPage = await (await fetch(app.url + '/register')).text();
    // The sign-in call needs the public key, which the register page carries in a meta tag.
    const apikey = /name="huaxin-anon-key" content="([^"]+)"/.exec(registerPage)![1]!;
    const signedIn = await fetch(app.url + '/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: { apikey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'new.sheet@huaxin.test', password: '梅花三弄-1987' }),
    });
    expect(signedIn.status).toBe(200);
  });
});
