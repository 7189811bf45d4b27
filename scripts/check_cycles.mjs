// Fails when the modules under src/ import each other in a cycle, type-only imports included, and
// when two folders under src/ import each other (tests and benchmarks aside). Prints each cycle as
// one strongly connected group of files, and each pair of folders with one file edge each way.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx)$/;
/** Tests, benchmarks and their helpers may reach across folders; the app's own modules may not. */
const NOT_SOURCE = /(\.test\.tsx?|\.bench\.ts|\.test_util\.ts)$|(^|\/)testing\//;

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

/**
 * Pairs of folders that import each other, each with one file edge either way. `graph` maps each
 * file to the files it imports, as paths under the source root ("alarms/dhikr.ts"); files directly
 * in the root, tests and the files in `exempt` import nothing here.
 */
export function mutualFolders(graph) {
  const folderOf = (file) => {
    const parts = file.split('/');
    return parts.length > 1 ? parts[0] : null;
  };
  const edges = new Map();
  for (const [from, targets] of graph) {
    const a = folderOf(from);
    if (a === null || NOT_SOURCE.test(from)) continue;
    for (const to of targets) {
      const b = folderOf(to);
      if (b === null || b === a) continue;
      const key = `${a} ${b}`;
      if (!edges.has(key)) edges.set(key, [from, to]);
    }
  }
  const pairs = [];
  for (const [key, there] of edges) {
    const [a, b] = key.split(' ');
    const back = edges.get(`${b} ${a}`);
    if (back && a < b) pairs.push({ folders: [a, b], there, back });
  }
  return pairs;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = resolve(process.argv[2] ?? 'src');
  const graph = new Map(sourceFiles(root).map((f) => [f, importsOf(f)]));
  const found = cycles(graph);
  const here = (f) => relative(process.cwd(), f);
  const under = (f) => relative(root, f);
  const folders = mutualFolders(new Map([...graph].map(([f, targets]) => [under(f), targets.map(under)])));
  for (const group of found) {
    console.error(`import cycle of ${group.length} modules:`);
    for (const f of group.sort()) console.error(`  ${here(f)}`);
  }
  for (const {
    folders: [a, b],
    there,
    back,
  } of folders) {
    console.error(`folders ${a}/ and ${b}/ import each other:`);
    for (const [from, to] of [there, back])
      console.error(`  ${here(join(root, from))} -> ${here(join(root, to))}`);
  }
  if (found.length > 0 || folders.length > 0) process.exit(1);
  console.log(`import cycles: none in ${graph.size} modules; no two folders import each other`);
}
