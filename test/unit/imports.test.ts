// The code's imports run one way: a circle anywhere in src/ or platform/ fails here.
import madge from 'madge';
import { describe, expect, it } from 'vitest';

describe('import graph', () => {
  it('has no circle in src/ or platform/, type-only imports included', async () => {
    const graph = await madge(['src', 'platform'], {
      fileExtensions: ['ts'],
      tsConfig: 'tsconfig.json',
      detectiveOptions: { ts: { skipTypeImports: false } },
    });
    // An import madge could not follow would hide a circle behind it.
    expect(graph.warnings().skipped).toEqual([]);
    expect(graph.circular()).toEqual([]);
  }, 30000);
});
