// Fails on an import cycle inside src/ or an import that points up the layers
// (pages → widgets → ui, api and the services → platform).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const src = join(root, 'src');

/**
 * A higher number sits further up. `pages/home.tsx` gives 3 and `main.tsx` 4, while other files
 * directly in `src` and folders not named here give 1.
 */
function layerOf(file) {
  const rel = relative(src, file).split('/');
  // The entry point and the app root sit above everything they assemble.
  if (rel.length === 1) return /^(main|lumora_app)\./.test(rel[0]) ? 4 : 1;
  return { platform: 0, ui: 1, api: 1, widgets: 2, pages: 3 }[rel[0]] ?? 1;
}

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

/**
 * Returns null for packages and for paths that match no file. A folder passes `statSync` but not
 * `isFile`, so the search goes on to its `index.ts`.
 */
function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // try the next form
    }
  }
  return null;
}

const files = walk(src).filter((f) => !f.includes('/test_support/'));
const graph = new Map();
const problems = [];
const importRe = /(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/g;
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const deps = [];
  for (const match of text.matchAll(importRe)) {
    const target = resolveImport(file, match[1]);
    if (!target) continue;
    deps.push(target);
    // Equal numbers pass, so `ui` and `api`, both 1, may import each other here.
    if (layerOf(target) > layerOf(file)) {
      problems.push(`backwards import: ${relative(root, file)} → ${relative(root, target)}`);
    }
  }
  graph.set(file, deps);
}

/**
 * Marks of the depth-first search: no entry means unvisited, 1 is on the current path, 2 is
 * finished. Meeting a 1 closes a cycle: with a, b, c on the stack and c importing b, the slice
 * from b gives b → c → b.
 */
const state = new Map();
const stack = [];
function visit(node) {
  state.set(node, 1);
  stack.push(node);
  // Targets outside `files`, such as test support, have no graph entry and count as having no
  // imports.
  for (const dep of graph.get(node) ?? []) {
    if (state.get(dep) === 1) {
      const cycle = stack.slice(stack.indexOf(dep)).concat(dep);
      problems.push(`import cycle: ${cycle.map((f) => relative(root, f)).join(' → ')}`);
    } else if (!state.has(dep)) visit(dep);
  }
  stack.pop();
  state.set(node, 2);
}
for (const file of graph.keys()) if (!state.has(file)) visit(file);

if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`imports: ${files.length} modules, no cycles, layers respected`);
