// The compatibility engine's public surface.

export interface CompatResult {
  score: number;
  title: string;
  lines: string[];
  [key: string]: unknown;
}

export interface Engine {
  wqAnimal(birth: string): string;
  wqSign(birth: string): string;
  wqElOf(sign: string): string;
  wqLifePath(birth: string): number;
  wqStar(birth: string): [string, string];
  wqCompat(a: string, b: string, shared?: number): CompatResult;
  wqDaily(seed: string): unknown;
  wqHash(value: unknown): number;
}
