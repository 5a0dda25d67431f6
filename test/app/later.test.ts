// The part fetched after the first screen: a tap or a screen that needs it before it has
// arrived waits for it, a failed fetch says so and may be tried again.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Naming the modules as types is erased when the test is built, so these two lines load nothing.
 * The real load is left to the setup below, after the reset.
 */
type Later = typeof import('../../src/app/core/later');
type Dispatch = typeof import('../../src/app/core/dispatch');

let later: Later;
let dispatch: Dispatch;

beforeEach(async () => {
  // A fresh copy of the modules: the part has not arrived in them.
  vi.resetModules();
  // Both imports come after the reset and before the next one, so they share one set of module
  // instances. The action table that dispatch holds and the fetch that later holds then belong to
  // the same copy of the app.
  later = await import('../../src/app/core/later');
  dispatch = await import('../../src/app/core/dispatch');
});

/**
 * A zero timeout fires only after the promise callbacks already queued, which gives a fetch and
 * the redraw behind it time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const toastTexts = () => Array.from(document.querySelectorAll('#toasts .toast'), (t) => t.textContent);

/** A fetch that brings a part with these actions and a fate screen. */
function partWith(actions: Record<string, (d: Record<string, string>) => void>) {
  // The returned function is the fetch itself. It resolves with nothing, because the part is
  // handed over through provideLater and not as a result.
  return async () => {
    // Imported here, not at the top, so that the template function comes from the same fresh
    // modules as the code that draws it.
    const { html } = await import('../../src/app/core/html');
    later.provideLater({
      actions,
      views: {
        onboard: () => html`<p class="ob">向导</p>`,
        fate: () => html`<p class="fa">缘分</p>`,
        me: () => html`<p class="me">我的</p>`,
      },
      wizard: { state: () => null },
      open: {
        paywall: () => undefined,
        profile: () => undefined,
        cardTap: () => undefined,
        shop: () => undefined,
        keepChoice: () => undefined,
        signIn: () => undefined,
      },
      likes: { sent: () => undefined, readLocked: async () => {}, readAll: async () => {} },
    });
  };
}

function control(act: string, v: string): HTMLElement {
  document.getElementById('app')!.innerHTML = `<button data-act="${act}" data-v="${v}">x</button>`;
  return document.querySelector('button')!;
}

describe('the later part', () => {
  it('runs a tapped action once its part has arrived, with the control’s values, and fetches the part once', async () => {
    const seen: string[] = [];
    const fetchPart = vi.fn(partWith({ checkin: (d) => seen.push(d.v) }));
    // The empty table leaves checkin unknown to the first screen, so only the later part can
    // supply it.
    dispatch.installHandlers({}, []);
    later.setLaterFetch(fetchPart);
    const button = control('checkin', '7');
    button.click();
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['7']);
    button.click();
    // No settle before this check: once the part is there, a tap runs its action synchronously.
    expect(seen).toEqual(['7', '7']);
    expect(fetchPart).toHaveBeenCalledTimes(1);
  });

  it('says so when the fetch fails, and fetches again on the next tap', async () => {
    const seen: string[] = [];
    const fetchPart = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(partWith({ checkin: (d) => seen.push(d.v) }));
    dispatch.installHandlers({}, []);
    later.setLaterFetch(fetchPart);
    const button = control('checkin', '1');
    button.click();
    await settle();
    expect(toastTexts()).toEqual(['⚠️加载失败，请检查网络后重试']);
    expect(seen).toEqual([]);
    button.click();
    await settle();
    expect(seen).toEqual(['1']);
  });

  it('draws nothing of a later screen until the part arrives, then draws the screen', async () => {
    const screen = await import('../../src/app/core/screen');
    later.setLaterFetch(partWith({}));
    // The root calls laterView at every render. The test renders once, so the screen seen after
    // settling comes from a redraw that the arrival itself started.
    screen.setRoot(() => later.laterView('fate'));
    screen.render();
    expect(document.getElementById('app')!.textContent).toBe('');
    await settle();
    expect(document.querySelector('.fa')?.textContent).toBe('缘分');
  });

  it('a later screen that cannot come says so once, in place, and 重试 fetches it again', async () => {
    const screen = await import('../../src/app/core/screen');
    const fetchPart = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(partWith({}));
    later.setLaterFetch(fetchPart);
    dispatch.installHandlers(later.actions, []);
    screen.setRoot(() => later.laterView('onboard'));
    screen.render();
    await settle();
    // Redrawing after a failure must not fetch by itself, or a failed fetch that redraws would
    // repeat without end. The count therefore stays at 1 until the retry button is tapped.
    for (let i = 0; i < 3; i++) screen.render();
    await settle();
    expect(fetchPart).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('.later-failed')).toHaveLength(1);
    expect(document.querySelector('.later-failed p')?.textContent).toBe('加载失败，请检查网络后重试');
    // A failed screen reports in its own place, unlike a failed tap, which has only a toast to
    // speak through.
    expect(toastTexts()).toEqual([]);
    document.querySelector<HTMLElement>('[data-act="laterRetry"]')!.click();
    await settle();
    expect(fetchPart).toHaveBeenCalledTimes(2);
    expect(document.querySelector('.ob')?.textContent).toBe('向导');
  });
});
