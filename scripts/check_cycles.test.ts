import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { cycles, importsOf } from './check_cycles.mjs';

describe('import cycle check', () => {
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two modules', { a: ['b'], b: ['a'], c: ['a'] }, [['a', 'b']]],
    ['a module importing itself', { a: ['a'] }, [['a']]],
    [
      'two separate loops',
      { a: ['b'], b: ['a'], c: ['d'], d: ['e'], e: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd', 'e'],
      ],
    ],
  ])('%s', (_name, edges, expected) => {
    const graph = new Map(Object.entries(edges));
    const found = (cycles(graph) as string[][]).map((g) => [...g].sort()).sort();
    expect(found).toEqual(expected);
  });

  it('counts type-only imports and re-exports, and skips packages', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cycles-'));
    mkdirSync(join(dir, 'f'));
    writeFileSync(join(dir, 'a.ts'), "import type { B } from './f/b';\nimport React from 'react';\n");
    writeFileSync(join(dir, 'f', 'b.ts'), "export { a } from '../a';\nexport type B = 1;\n");
    expect(importsOf(join(dir, 'a.ts'))).toEqual([join(dir, 'f', 'b.ts')]);
    expect(importsOf(join(dir, 'f', 'b.ts'))).toEqual([join(dir, 'a.ts')]);
  });
});
