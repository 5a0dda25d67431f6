// Notifications of a closed app in Chromium: the offline worker shows what it is pushed (delivered
// through the DevTools protocol, as headless Chromium reaches no real push service), and a message
// and a match written on the platform travel through a local push service to a closed app's worker.
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { browserAvailable, PHONE } from './support/browser';
import { useApp } from './support/app';
import { Keys } from '../../platform/keys';
import type { Platform } from '../../platform/server';
import { PushService } from '../platform/support/push-service';
import { call, signUp, type TestUser } from '../platform/helpers';

const run = browserAvailable() ? describe : describe.skip;

const service = await PushService.start();
afterAll(() => service.close());

interface Shown {
  title: string;
  body: string;
  tag: string;
}

/** A device with the app's worker installed and notifications allowed, and its DevTools session. */
async function device(
  context: BrowserContext,
  url: string,
): Promise<{ page: Page; cdp: CDPSession; registration: string }> {
  await context.grantPermissions(['notifications'], { origin: url });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const registrations = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      const ours = e.registrations.find((r) => r.scopeURL === `${url}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await page.goto(url + '/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await cdp.send('ServiceWorker.enable');
  return { page, cdp, registration: await registrations };
}

const shown = (page: Page): Promise<Shown[]> =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
    })),
  );

run('push – the offline worker', () => {
  const app = useApp();

  it.each([
    [
      'a message with its first words',
      { kind: 'message', name: '阿青', conversation: 'peer-1', unread: 2, text: '今晚有空吗' },
      { title: '阿青', body: '今晚有空吗', tag: 'chat:peer-1' },
    ],
    [
      'a message without them',
      { kind: 'message', name: '阿青', conversation: 'peer-1', unread: 2 },
      { title: '阿青', body: '给你发来一条新消息', tag: 'chat:peer-1' },
    ],
    [
      'a match',
      { kind: 'match', name: '小林', conversation: 'peer-2', unread: 0 },
      { title: '小林', body: '你们互相喜欢了对方，去看看 💜', tag: 'chat:peer-2' },
    ],
  ])('shows %s as a notice of its conversation', async (_name, payload, notice) => {
    const context = await app.browser.newContext({ viewport: PHONE, locale: 'zh-CN' });
    const { page, cdp, registration } = await device(context, app.url);
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: app.url,
      registrationId: registration,
      data: JSON.stringify(payload),
    });
    await expect.poll(() => shown(page)).toEqual([notice]);
    await context.close();
  });
});

run('push – a closed app', () => {
  const app = useApp({ push: { origins: service.origin } });

  it('a new match and then a new message reach a closed app as its conversation’s notice', async () => {
    // The helpers read only these two of a platform.
    const anonKey = await new Keys(inject('e2eSecret')).anonKey();
    const platform = { url: app.url, anonKey } as unknown as Platform;
    const [a, b] = [await signUp(platform, '阿青'), await signUp(platform, '小林')];
    const context = await app.browser.newContext({ viewport: PHONE, locale: 'zh-CN' });
    const { page, cdp, registration } = await device(context, app.url);
    // The app is closed: the device keeps only its worker.
    await page.goto(app.url + '/register');
    const sub = service.subscribe();
    const rest = (u: TestUser, path: string, body: object) =>
      call(platform, 'POST', `/rest/v1/${path}`, { token: u.token, body });
    await rest(b, 'huaxin_push_subs', {
      user_id: b.id,
      endpoint: sub.endpoint,
      p256dh: sub.p256dh,
      auth: sub.auth,
    });

    /** The push service's next push, handed to the worker as the browser's push service would. */
    const relayed = async (count: number) => {
      await service.whenReceived(count);
      const data = JSON.stringify(service.payloadOf(service.received[count - 1]!));
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: app.url,
        registrationId: registration,
        data,
      });
    };

    await rest(b, 'huaxin_likes', { from_user: b.id, to_user: a.id, kind: 'like' });
    await rest(a, 'huaxin_likes', { from_user: a.id, to_user: b.id, kind: 'like' });
    await relayed(1);
    const tag = `chat:${a.id}`;
    await expect
      .poll(() => shown(page))
      .toEqual([{ title: '阿青', body: '你们互相喜欢了对方，去看看 💜', tag }]);

    await rest(a, 'huaxin_msgs', { from_user: a.id, to_user: b.id, body: '周末一起去爬山吗？' });
    await relayed(2);
    await expect.poll(() => shown(page)).toEqual([{ title: '阿青', body: '周末一起去爬山吗？', tag }]);
    await context.close();
  });
});
