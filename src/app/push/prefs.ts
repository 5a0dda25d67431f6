// What this device remembers of push: whether the user turned it off or said 以后再说, whether a
// push shows the message, and the endpoint last registered (to replace it once the browser rotates
// it). Kept beside the record, not in it: it belongs to the browser, whoever signs in.
const KEY = 'huaxin_push';

export interface PushPrefs {
  off: boolean;
  later: boolean;
  previews: boolean;
  endpoint: string;
}

const DEFAULTS: PushPrefs = { off: false, later: false, previews: true, endpoint: '' };

export function pushPrefs(): PushPrefs {
  try {
    const stored = JSON.parse(localStorage.getItem(KEY) ?? '{}') as Partial<PushPrefs>;
    return {
      off: stored.off === true,
      later: stored.later === true,
      previews: stored.previews !== false,
      endpoint: typeof stored.endpoint === 'string' ? stored.endpoint : '',
    };
  } catch {
    return { ...DEFAULTS };
  }
}

export function setPushPrefs(change: Partial<PushPrefs>): void {
  try {
    localStorage.setItem(KEY, JSON.stringify({ ...pushPrefs(), ...change }));
  } catch {
    // A full or refused storage: the choice holds for this visit.
  }
}
