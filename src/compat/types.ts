// The compatibility engine's public surface.

/** A Zi Wei main star: its name and a one-line blurb. */
export type Star = [name: string, blurb: string];

/** The pair reading of two birth dates; the first date's fields carry the suffix 1. */
export interface CompatResult {
  score: number;
  title: string;
  a1: string;
  a2: string;
  s1: string;
  s2: string;
  e1: string;
  e2: string;
  l1: number;
  l2: number;
  zp: number;
  ep: number;
  lp: number;
  ip: number;
  zt: string;
  et: string;
  lt: string;
}

/** Today's peach-blossom reading for one seed. */
export interface DailyFortune {
  peach: number;
  color: string;
  dir: string;
  yi: string;
  ji: string;
  luckyHour: string;
}

export interface Engine {
  wqAnimal(year: number): string;
  wqSign(month: number, day: number): string;
  wqElOf(sign: string): string;
  wqLifePath(year: number, month: number, day: number): number;
  wqStar(birth: string): Star;
  /** Null when either birth date is not a "YYYY-MM-DD" text. */
  wqCompat(b1: string, b2: string, shared?: number): CompatResult | null;
  wqDaily(seed: string): DailyFortune;
  wqHash(text: string): number;
}
