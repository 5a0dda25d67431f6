// Hostile text for the browser tests: payloads, an alert trap, and the check that nothing ran
// and no injected element, attribute or address exists in the three layers.
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';

/** Markup, an attribute break-out with either quote, a script, and addresses a style could fetch. */
export const PAYLOAD =
  `<img src=x onerror=alert(1) class=pwn>"><svg onload=alert(2) class=pwn>` +
  `' onmouseover='alert(3)' x='</textarea><script class=pwn>alert(4)</script>javascript:alert(5)`;

/** Values for inline styles: gradient colours and photos that try to leave their property. */
export const BAD_COLOURS = [
  'red;background:url(https://evil.example/c.png)',
  '#fff"><img src=x onerror=alert(6) class=pwn>',
];
export const BAD_PHOTOS = [
  'javascript:alert(7)',
  'data:image/png;base64,AAAA) center;background:url(https://evil.example/p.png',
  'https://evil.example/p.png',
];

/** A context where the page's own policy is off, so only escaping stands between a payload and a run. */
export async function hostileContext(newContext: () => Promise<BrowserContext>): Promise<BrowserContext> {
  const context = await newContext();
  await context.addInitScript(() => {
    const w = window as unknown as { __alerts: string[] };
    w.__alerts = [];
    window.alert = (m?: unknown) => void w.__alerts.push(String(m));
  });
  return context;
}

export interface Watch {
  errors: string[];
  outside: string[];
}

/** Collects page errors, dialogs and requests that leave the site. */
export function watch(page: Page, origin: string): Watch {
  const w: Watch = { errors: [], outside: [] };
  page.on('pageerror', (e) => w.errors.push(e.message));
  page.on('dialog', (d) => {
    w.errors.push('dialog: ' + d.message());
    void d.dismiss();
  });
  page.on('request', (r) => {
    const url = r.url();
    if (!url.startsWith(origin) && !url.startsWith('data:')) w.outside.push(url);
  });
  return w;
}

export interface Findings {
  alerts: string[];
  injected: string[];
  text: string;
}

/** What the three layers hold that a payload could have put there. */
export function inspect(page: Page): Promise<Findings> {
  return page.evaluate(() => {
    const layers = ['app', 'modals', 'toasts']
      .map((id) => document.getElementById(id))
      .filter((e): e is HTMLElement => !!e);
    const injected: string[] = [];
    for (const layer of layers) {
      for (const el of Array.from(layer.querySelectorAll('*'))) {
        const tag = el.tagName.toLowerCase();
        if (
          el.classList.contains('pwn') ||
          tag === 'script' ||
          (tag === 'img' && el.getAttribute('src') === 'x')
        )
          injected.push(el.outerHTML.slice(0, 120));
        for (const a of Array.from(el.attributes)) {
          const v = a.value.toLowerCase();
          const loads = [
            'href',
            'src',
            'srcset',
            'style',
            'action',
            'formaction',
            'poster',
            'background',
          ].includes(a.name);
          if (
            a.name.startsWith('on') ||
            a.name === 'x' ||
            (loads && (v.includes('javascript:') || v.includes('evil.example')))
          ) {
            injected.push(`${tag}[${a.name}=${a.value.slice(0, 80)}]`);
          }
        }
      }
    }
    const alerts = (window as unknown as { __alerts: string[] }).__alerts;
    return { alerts, injected, text: layers.map((l) => l.innerText).join('\n') };
  });
}

/** Sets a field's value as a script could (past any maxlength) and tells the page it changed. */
export async function setField(page: Page, sel: string, value: string): Promise<void> {
  await page.$eval(
    sel,
    (el, v) => {
      (el as HTMLInputElement).value = v;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    },
    value,
  );
}

/** After each step: nothing ran, nothing was injected, nothing was fetched from elsewhere. */
export async function inert(page: Page, w: Watch, step: string): Promise<string> {
  await page.waitForTimeout(80);
  const f = await inspect(page);
  expect({ step, alerts: f.alerts, injected: f.injected, errors: w.errors, outside: w.outside }).toEqual({
    step,
    alerts: [],
    injected: [],
    errors: [],
    outside: [],
  });
  return f.text;
}
