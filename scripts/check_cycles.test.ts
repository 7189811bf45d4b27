import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { cycles, importsOf, mutualFolders } from './check_cycles.mjs';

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

  describe('folders that import each other', () => {
    type Pair = { folders: string[]; there: string[]; back: string[] };
    it.each([
      ['one way only', { 'a/x.ts': ['b/y.ts'], 'b/y.ts': ['b/z.ts'] }, []],
      [
        'both ways, through different files (no module cycle)',
        { 'a/x.ts': ['b/y.ts'], 'b/z.ts': ['a/w.ts'] },
        [{ folders: ['a', 'b'], there: ['a/x.ts', 'b/y.ts'], back: ['b/z.ts', 'a/w.ts'] }],
      ],
      ['back only from a test', { 'a/x.ts': ['b/y.ts'], 'b/y.test.ts': ['a/x.ts'] }, []],
      ['back only from a test helper', { 'a/x.ts': ['b/y.ts'], 'b/testing/fixture.ts': ['a/x.ts'] }, []],
      ['a file at the root is no folder', { 'main.tsx': ['a/x.ts'], 'a/x.ts': ['main.tsx'] }, []],
      ['within one folder', { 'a/x.ts': ['a/sub/y.ts'], 'a/sub/y.ts': ['a/z.ts'] }, []],
    ])('%s', (_name, edges, expected) => {
      expect(mutualFolders(new Map(Object.entries(edges))) as Pair[]).toEqual(expected);
    });
  });
});
