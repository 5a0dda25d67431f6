// The code's imports run one way: no circle anywhere in src/ or platform/; in the app, core/
// stands on nothing of the features, shared/ on core/ alone, and a feature reaches into another
// feature only through shared/. Start-up (boot, actions, later, main) and the frame join them all.
import madge from 'madge';
import { beforeAll, describe, expect, it } from 'vitest';

type Graph = Record<string, string[]>;

const STARTUP = /^src\/app\/(boot|actions|later|main)\.ts$|^src\/app\/frame\//;

/** The app folder a file of the app belongs to: "core", "shared", a feature, or null outside. */
function folderOf(file: string): string | null {
  const m = /^src\/app\/([^/]+)\//.exec(file);
  return m ? m[1]! : null;
}

/** Why this import breaks the app's layering, or null when it is allowed. */
function layerBreach(from: string, to: string): string | null {
  const a = folderOf(from);
  const b = folderOf(to);
  if (a === null || b === null || a === b || STARTUP.test(from)) return null;
  if (a === 'core') return 'core/ imports ' + b;
  if (b === 'core') return null;
  if (a === 'shared') return 'shared/ imports the feature ' + b;
  if (b === 'shared') return null;
  return `the feature ${a} reaches into ${b}`;
}

describe('import graph', () => {
  let graph: Graph;
  let warnings: { skipped: string[] };
  beforeAll(async () => {
    const result = await madge(['src', 'platform'], {
      baseDir: '.',
      fileExtensions: ['ts'],
      tsConfig: 'tsconfig.json',
      detectiveOptions: { ts: { skipTypeImports: false } },
    });
    graph = result.obj();
    warnings = result.warnings();
    circles = result.circular();
  }, 30000);
  let circles: string[][];

  it('has no circle in src/ or platform/, type-only imports included', () => {
    // An import madge could not follow would hide a circle behind it.
    expect(warnings.skipped).toEqual([]);
    expect(circles).toEqual([]);
  });

  it('keeps the app in its layers', () => {
    const breaches = Object.entries(graph).flatMap(([from, tos]) =>
      tos.map((to) => [from, to, layerBreach(from, to)]).filter(([, , why]) => why !== null),
    );
    expect(breaches).toEqual([]);
  });

  it.each([
    ['src/app/core/state.ts', 'src/app/chat/bot.ts', 'core/ imports chat'],
    ['src/app/shared/spend.ts', 'src/app/real/index.ts', 'shared/ imports the feature real'],
    ['src/app/chat/send.ts', 'src/app/real/real-chat.ts', 'the feature chat reaches into real'],
    ['src/app/chat/send.ts', 'src/app/shared/counterpart.ts', null],
    ['src/app/chat/send.ts', 'src/app/chat/window.ts', null],
    ['src/app/boot.ts', 'src/app/real/person.ts', null],
    ['src/app/frame/frame.ts', 'src/app/chat/index.ts', null],
  ])('%s → %s: %s', (from, to, why) => {
    expect(layerBreach(from, to)).toBe(why);
  });
});
