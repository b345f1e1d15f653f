// Checks the import graph of src/ and of the local service: the lower layers of src/ (utils,
// platform, data) import no view code, and no file reaches itself through its imports.
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve('src');
const LOWER = ['utils', 'platform', 'data'];
const VIEW_PACKAGES = /^(react|react-dom|@mui\/|@emotion\/)/;
const VIEW_FOLDERS = ['components', 'pages', 'routing', 'hooks'];

/**
 * Walks folders depth first; returning [] lets flatMap drop a name, so tests, perf files and type
 * declarations never become graph nodes: view.tsx is kept, view.test.tsx and types.d.ts are not.
 */
function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|mjs)$/.test(name) &&
      !/\.(test|perf)\.(tsx?|mjs)$/.test(name) &&
      !/\.d\.m?ts$/.test(name)
      ? [path]
      : [];
  });
}

/**
 * Group 1 holds the specifier of a static import or re-export, group 2 that of a dynamic import().
 * Type-only imports match too, so they count in both checks.
 */
const IMPORT =
  /(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function resolveLocal(from, specifier) {
  const base = resolve(dirname(from), specifier);
  // The exact path is tried first. The isFile test keeps a folder from matching, so ./audio naming
  // a folder falls through to audio.ts, audio.tsx and last audio/index.ts.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')])
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return null;
}

const files = [...sourceFiles(root), ...sourceFiles(resolve('service'))];
const graph = new Map();
const problems = [];
for (const file of files) {
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
  const area = relative(root, file).split('/')[0];
  // Files of the service lie outside src/, so the layer rule passes them by; they still take part
  // in the cycle search.
  const lower = file.startsWith(root + '/') && LOWER.includes(area);
  const edges = [];
  for (const m of text.matchAll(IMPORT)) {
    const specifier = m[1] ?? m[2];
    if (specifier.startsWith('.')) {
      const target = resolveLocal(file, specifier);
      if (!target) continue;
      edges.push(target);
      const targetArea = relative(root, target).split('/')[0];
      if (lower && (VIEW_FOLDERS.includes(targetArea) || target.endsWith('.tsx')))
        problems.push(`${relative('.', file)} imports view code ${relative('.', target)}`);
    } else if (lower && VIEW_PACKAGES.test(specifier)) {
      problems.push(`${relative('.', file)} imports ${specifier}`);
    }
  }
  if (lower && file.endsWith('.tsx')) problems.push(`${relative('.', file)} is a view file below the views`);
  graph.set(file, edges);
}

// Depth-first search for cycles.
const state = new Map();
const stack = [];
function visit(file) {
  state.set(file, 'open');
  stack.push(file);
  for (const next of graph.get(file) ?? []) {
    // An open file is still on the stack, so this edge closes a loop. With a, b, c on the stack
    // and c importing b, the slice from b plus b itself reads b → c → b.
    if (state.get(next) === 'open') {
      const cycle = stack.slice(stack.indexOf(next)).concat(next);
      problems.push(`import cycle: ${cycle.map((f) => relative('.', f)).join(' → ')}`);
    } else if (!state.has(next)) visit(next);
  }
  stack.pop();
  state.set(file, 'done');
}
for (const file of files) if (!state.has(file)) visit(file);

if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`layers and cycles: ${files.length} files checked`);
