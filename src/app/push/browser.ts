// The browser's side of push: whether it has it, its permission and its subscription.
export function pushAvailable(): boolean {
  return 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!pushAvailable()) return undefined;
  return (await navigator.serviceWorker.getRegistration().catch(() => undefined)) ?? undefined;
}

/** Whether the offline worker is there to receive pushes. */
export async function pushReady(): Promise<boolean> {
  return !!(await registration());
}

export async function browserSubscription(): Promise<PushSubscription | null> {
  return (await (await registration())?.pushManager.getSubscription().catch(() => null)) ?? null;
}

/** The key the subscription was made with, base64url, to see whether the platform's has changed. */
export function subscribedKey(sub: PushSubscription): string {
  const key = sub.options.applicationServerKey;
  if (!key) return '';
  let bin = '';
  for (const b of new Uint8Array(key)) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const bin = atob(key.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

/** A new subscription with the platform's key; null where the browser or its push service cannot. */
export async function subscribeBrowser(key: string): Promise<PushSubscription | null> {
  const reg = await registration();
  if (!reg) return null;
  try {
    return await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) });
  } catch {
    return null;
  }
}
