// Fails when the modules under src/ import each other in a cycle, type-only imports included.
// Prints each cycle as one strongly connected group of files.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(process.argv[2] ?? 'src');
const SOURCE = /\.(ts|tsx)$/;

function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (SOURCE.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Every file a module names in an import or re-export, type-only ones included. */
export function importsOf(file) {
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return [...new Set(info.importedFiles.map((f) => resolveImport(file, f.fileName)).filter(Boolean))];
}

/** Tarjan's strongly connected components; each group of two or more files is a cycle. */
export function cycles(graph) {
  let index = 0;
  const stack = [];
  const state = new Map();
  const groups = [];
  function visit(v) {
    const s = { index, low: index, onStack: true };
    index++;
    state.set(v, s);
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      const t = state.get(w);
      if (!t) {
        visit(w);
        s.low = Math.min(s.low, state.get(w).low);
      } else if (t.onStack) {
        s.low = Math.min(s.low, t.index);
      }
    }
    if (s.low === s.index) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        state.get(w).onStack = false;
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) groups.push(group);
    }
  }
  for (const v of graph.keys()) if (!state.has(v)) visit(v);
  return groups;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const graph = new Map(sourceFiles(root).map((f) => [f, importsOf(f)]));
  const found = cycles(graph);
  if (found.length === 0) {
    console.log(`import cycles: none in ${graph.size} modules`);
  } else {
    for (const group of found) {
      console.error(`import cycle of ${group.length} modules:`);
      for (const f of group.sort()) console.error(`  ${relative(process.cwd(), f)}`);
    }
    process.exit(1);
  }
}
