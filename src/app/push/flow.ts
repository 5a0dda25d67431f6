// Turning push on and off, and keeping the registered subscription the browser's own: checked at
// each start, since the worker holds no token and cannot register a subscription the browser
// renewed by itself.
import { keepSession } from '../shared/session';
import { browserSubscription, pushAvailable, subscribeBrowser, subscribedKey } from './browser';
import { pushPrefs, setPushPrefs } from './prefs';
import { forgetSubscription, registerSubscription, vapidKey } from './server';

/** Whether this device has push on: allowed, not turned off, and registered. */
export function pushOn(): boolean {
  const p = pushPrefs();
  return pushAvailable() && Notification.permission === 'granted' && !p.off && !!p.endpoint;
}

/** The browser's subscription made with the platform's current key: the one kept, or a new one. */
async function currentSubscription(): Promise<PushSubscription | null> {
  const key = await vapidKey();
  if (!key) return null;
  const held = await browserSubscription();
  if (held && subscribedKey(held) === key) return held;
  await held?.unsubscribe().catch(() => undefined);
  return subscribeBrowser(key);
}

/** Registers the browser's subscription; the one registered before it, if another, is dropped. */
async function register(): Promise<boolean> {
  const sub = await currentSubscription();
  if (!sub || !(await registerSubscription(sub, pushPrefs().previews))) return false;
  const before = pushPrefs().endpoint;
  if (before && before !== sub.endpoint) void forgetSubscription(before);
  setPushPrefs({ endpoint: sub.endpoint });
  return true;
}

/** At each start and sign-in: a device with push allowed and not turned off stays registered. */
export async function checkPush(): Promise<void> {
  if (!pushAvailable() || pushPrefs().off || Notification.permission !== 'granted') return;
  if (await keepSession()) await register();
}

export type TurnOn = 'on' | 'denied' | 'unavailable';

/** Asks for the permission (a gesture's work) and registers. */
export async function turnPushOn(): Promise<TurnOn> {
  if (!pushAvailable()) return 'unavailable';
  const permission = await Notification.requestPermission().catch(() => 'denied' as const);
  if (permission !== 'granted') return 'denied';
  setPushPrefs({ off: false });
  return (await register()) ? 'on' : 'unavailable';
}

/** This device gets no pushes: the row goes and the browser's subscription with it. */
export async function leavePush(): Promise<void> {
  const { endpoint } = pushPrefs();
  setPushPrefs({ endpoint: '' });
  if (endpoint) await forgetSubscription(endpoint);
  await (await browserSubscription())?.unsubscribe().catch(() => undefined);
}

export async function turnPushOff(): Promise<void> {
  setPushPrefs({ off: true });
  await leavePush();
}

/** The preview choice goes to the server with the row; off or unregistered, it waits for the next. */
export async function setPreviews(previews: boolean): Promise<void> {
  setPushPrefs({ previews });
  if (pushOn()) await register();
}
