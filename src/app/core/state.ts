// The durable state record S, the runtime record R, loading, repair and saving.
import type { Avatar, Profile, Prompt } from '../../data/types';
import type { LikeOnMeRow } from '../../qinglan/types';
import { toast } from './toast';
import { now, uid } from './util';
import { pass } from './pass';
import { isRecord, repairState } from './repair';

export const KEY = 'huaxin_v1';
/** The screen last left, as markup: a start paints it before the app's scripts have run. */
export const PAINT_KEY = 'huaxin_paint';
/** The parts a long match list is stored in beside the record. */
export const ROWS_PREFIX = KEY + ':rows:';
export const FREE_LIKES_PER_DAY = 20;

export type {
  Account,
  Gender,
  Match,
  Me,
  Message,
  Place,
  Seek,
  Settings,
  State,
  SwipeKind,
  Tab,
  TierKey,
} from './record';
import type { Account, Gender, Match, Place, Seek, Settings, State } from './record';

/** The choices of the open edit sheet; texts are read from its fields on saving. */
export interface EditRecord extends Avatar {
  interests: string[];
  photo: string | null;
  prompts: Prompt[];
  loc: Place | null;
  /** Photos being stored now, and how many of them are done. */
  uploading: { done: number; of: number } | null;
}

/** The onboarding wizard in progress (never stored). */
export interface Ob extends Avatar {
  step: number;
  gender: Gender;
  seek: Seek;
  birth: string;
  name: string;
  city: string;
  interests: string[];
  bio: string;
}

interface Runtime {
  ob: Ob | null;
  openChat: string | null;
  last: { pid: string; matched: boolean } | null;
  reg: Account | null;
  showReg: boolean;
  edit: EditRecord | null;
  botTimers: Record<string, ReturnType<typeof setTimeout>>;
  realCards: Profile[];
  likesOnMe: LikeOnMeRow[];
  /** Likes whose senders the server does not name yet, as anonymous entries of the likes-you list. */
  likesLocked: Profile[];
  pollTimer: ReturnType<typeof setInterval> | null;
  lastSync: number;
  inboxTimer: ReturnType<typeof setTimeout> | null;
  inboxReading: boolean;
  renewal: Promise<boolean> | null;
  sessionLost: boolean;
}

function defaultSettings(): Settings {
  return { ageMin: 18, ageMax: 45, dist: 80, show: 'f', sheFirst: false, readReceipts: true };
}

export function defaultState(): State {
  return {
    v: 1,
    gate: false,
    view: 'gate',
    tab: 'discover',
    me: null,
    account: null,
    vip: { tier: null, until: 0 },
    coins: 200,
    swipes: {},
    matches: [],
    blocked: [],
    blockedNames: {},
    posts: null,
    settings: defaultSettings(),
    likeCount: { date: '', n: 0 },
    boostUntil: 0,
    likesUnlocked: false,
    checkin: { last: '', streak: 0 },
    referral: { usedCode: false, invited: 0 },
    trialUsed: false,
  };
}

function initialRuntime(): Runtime {
  return {
    ob: null,
    openChat: null,
    last: null,
    reg: null,
    showReg: false,
    edit: null,
    botTimers: {},
    realCards: [],
    likesOnMe: [],
    likesLocked: [],
    pollTimer: null,
    lastSync: 0,
    inboxTimer: null,
    inboxReading: false,
    renewal: null,
    sessionLost: false,
  };
}

export let S: State = defaultState();
export let R: Runtime = initialRuntime();

/** The stored text as this tab last read or wrote it: what another tab's write is measured against. */
let baseText: string | null = null;
/** Every write also stores a mark of its own, so a write can tell cheaply whether another tab
 * wrote since, without reading the whole record back. */
const WRITE_MARK_KEY = KEY + ':write';
let baseMark: string | null = null;

function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

const storedText = (): string | null => stored(KEY);

/** A long match list keeps its far rows in parts of their own (see record-rows). A part that is
 * gone or damaged loses its rows alone, never the record. */
function joinFarRows(parsed: Record<string, unknown>): void {
  const names = parsed.farRows;
  delete parsed.farRows;
  if (!Array.isArray(names) || !Array.isArray(parsed.matches)) return;
  for (const key of names) {
    try {
      const rows: unknown = JSON.parse(stored(String(key)) ?? '[]');
      if (Array.isArray(rows)) parsed.matches.push(...(rows as unknown[]));
    } catch {
      // Its rows are lost; the rest of the record stands.
    }
  }
}

function recordOf(text: string | null): State | null {
  try {
    const parsed: unknown = text === null ? null : JSON.parse(text);
    if (!isRecord(parsed) || parsed.v !== 1) return null;
    joinFarRows(parsed);
    return parsed as unknown as State;
  } catch {
    return null;
  }
}

/** A stored text as a repaired record; null when it is absent, unreadable or of another version. */
function repairedRecordOf(text: string | null): State | null {
  const record = recordOf(text);
  if (record) repairState(record as unknown as Record<string, unknown>, { ...defaultSettings() });
  return record;
}

type Merge = (base: State, mine: State, theirs: State) => void;
/** The merge of two tabs' records comes with the later part; until then a write is this tab's alone. */
let mergeRecords: Merge | null = null;

export function setRecordMerge(merge: Merge): void {
  mergeRecords = merge;
}

/**
 * Takes in what another tab of this browser stored since this one last read or wrote, keeping
 * this tab's own changes; true when S changed. A record the other tab deleted leaves S as it is.
 */
export function takeStoredChanges(): boolean {
  if (!mergeRecords) return false;
  const text = storedText();
  baseMark = stored(WRITE_MARK_KEY);
  if (text === baseText) return false;
  const theirs = repairedRecordOf(text);
  const base = repairedRecordOf(baseText) ?? defaultState();
  baseText = text;
  if (!theirs) return false;
  mergeRecords(base, S, theirs);
  return true;
}

/** Repairs the loaded record in place; a restored backup goes through the same repair. */
export function migrate(): void {
  repairState(S as unknown as Record<string, unknown>, { ...defaultSettings() });
}

/** Loads S from storage (defaults when absent, unreadable or of another version), repairs it, resets R. */
export function loadState(): void {
  flushSave();
  baseText = storedText();
  baseMark = stored(WRITE_MARK_KEY);
  S = recordOf(baseText) ?? defaultState();
  migrate();
  R = initialRuntime();
  storageWarned = false;
}

let storageWarned = false;

const saveListeners = new Set<() => void>();

/** Runs `listener` after every save (the cloud backup schedules itself this way). */
export function onSave(listener: () => void): void {
  saveListeners.add(listener);
}

interface HistoryHooks {
  /** What the record holds of S: lines kept in the store stay out of it. */
  slim(s: State): State;
  /** Deletes the store with the record. */
  wiped(): void;
}
/** The history store's part in saving and resetting, once it is open. */
let history: HistoryHooks | null = null;

export function setHistory(hooks: HistoryHooks): void {
  history = hooks;
}

/**
 * Writes `text`, or the record as it is now; another tab's write since is merged in first (the
 * text is then made again). A full storage keeps the record in memory, the next save tries
 * again, and the warning shows once per page load.
 */
function writeNow(text?: string): void {
  try {
    if (stored(WRITE_MARK_KEY) !== baseMark) {
      takeStoredChanges();
      text = undefined;
    }
    text ??= JSON.stringify(history ? history.slim(S) : S);
    localStorage.setItem(KEY, text);
    baseText = text;
    baseMark = uid();
    localStorage.setItem(WRITE_MARK_KEY, baseMark);
  } catch {
    if (!storageWarned) {
      storageWarned = true;
      toast('存储空间已满，最近的更改可能无法保存', '⚠️');
    }
  }
}

let writePending = false;
let pendingSince = 0;
let quietTimer: ReturnType<typeof setTimeout> | undefined;
/** The write under way: its text is being made, or made and waiting for the next idle time. */
let writing: object | null = null;
// A page idle just before a tap may still be in its idle time when the tap's frame is due: a
// write asked for at once could run first and hold that frame back by its whole length.
const QUIET_MS = 400;
// Saves in a steady stream (a swipe a second) still write this often.
const LONGEST_WAIT_MS = 5000;

type TextMaker = (record: State, done: (text: string) => void) => void;
/** Makes the record's text; the later part's maker takes several idle times for a long record. */
let makeText: TextMaker = (record, done) => done(JSON.stringify(record));

export function setTextMaker(maker: TextMaker): void {
  makeText = maker;
}

/** Writes a save that is still waiting; the page calls it when it is hidden or left. */
export function flushSave(): void {
  clearTimeout(quietTimer);
  if (!writePending && !writing) return;
  writePending = false;
  writing = null;
  writeNow();
}

/** Makes the text in one idle time and stores it in the next, one write at a time; a save
 * meanwhile writes after it. */
function prepare(): void {
  if (!writePending || writing) return;
  writePending = false;
  const mine = (writing = {});
  makeText(history ? history.slim(S) : S, (text) =>
    requestIdleCallback(
      () => {
        if (writing !== mine) return;
        writing = null;
        writeNow(text);
        if (writePending) requestIdleCallback(prepare, { timeout: 1000 });
      },
      { timeout: 1000 },
    ),
  );
}

/**
 * Saves S, then tells the save listeners. Never throws. Where the browser reports idle time,
 * the write waits for a quiet moment, makes the text in one idle time and stores it in the
 * next (a long record costs tens of milliseconds for each), so it stays out of the tap that
 * caused it; saves until then write once.
 */
export function save(): void {
  if (typeof requestIdleCallback !== 'function') writeNow();
  else {
    const now = Date.now();
    if (!writePending) pendingSince = now;
    writePending = true;
    clearTimeout(quietTimer);
    const wait = Math.max(0, Math.min(QUIET_MS, pendingSince + LONGEST_WAIT_MS - now));
    quietTimer = setTimeout(() => requestIdleCallback(prepare, { timeout: 1000 }), wait);
  }
  for (const listener of saveListeners) listener();
}

/** Deletes the stored record and the history store, so the next start begins from the
 * defaults; a save still waiting is dropped, so leaving the page cannot bring it back. */
export function wipeLocalRecord(): void {
  writePending = false;
  writing = null;
  history?.wiped();
  try {
    localStorage.removeItem(KEY);
    localStorage.removeItem(WRITE_MARK_KEY);
    localStorage.removeItem(PAINT_KEY);
    for (const key of Object.keys(localStorage))
      if (key.startsWith(ROWS_PREFIX)) localStorage.removeItem(key);
    // The photos kept on the device go with the record.
    globalThis.indexedDB?.deleteDatabase('huaxin_photos');
  } catch {
    // Nothing stored to remove, or storage unavailable: a reload starts from defaults either way.
  }
}

/** Profile of a candidate: a real user's card read this session, else a persona. */
export function P(id: string): Profile | undefined {
  if (typeof id !== 'string') return undefined;
  return R.realCards.find((p) => p.id === id) ?? globalThis.WQD?.PROFILES.find((p) => p.id === id);
}

export function M(id: string): Match | undefined {
  return S.matches.find((m) => m.id === id);
}

/** The open conversation while its match and its profile exist; an open id left behind reads as none. */
export function openMatch(): Match | undefined {
  const m = R.openChat ? M(R.openChat) : undefined;
  return m && P(m.pid) ? m : undefined;
}

/** Forgets an open conversation whose match or profile went, so it cannot open again by itself later. */
export function forgetGoneChat(): void {
  if (R.openChat && !openMatch()) R.openChat = null;
}

export function isVip(): boolean {
  return !!S.vip?.tier && S.vip.until > now();
}

export function boosted(): boolean {
  return S.boostUntil > now();
}

export function realMode(): boolean {
  const ql = pass();
  if (S.qlAuthed !== true || !ql) return false;
  const session = ql.getSession();
  return !!session && !ql.isExpired(session);
}

/**
 * The pass is signed in, whether or not its session is live right now: balances and prices are
 * in points, so a lapsed session never passes the demo coins off as the user's points.
 */
export function passAccount(): boolean {
  return S.qlAuthed === true && !!pass();
}

export function unitOf(): string {
  return passAccount() ? '✦' : '币';
}

export function balLabel(): string {
  if (passAccount()) return '✦ ' + (typeof S.qlPoints === 'number' ? S.qlPoints : '--');
  return '🪙 ' + S.coins;
}
