// Two lint rules about how the app's modules depend on each other:
// - feature-order: a feature imports only features below it in `featureOrder`, so features depend on
//   each other one way. Shared contracts go down (to src/core or src/shared), app wiring goes up
//   (to src/app). Tests may bring any features together.
// - no-import-cycle: no module of src/ reaches itself through the imports left at run time.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/** Bottom first. A new feature takes the place that matches what it imports and who imports it. */
export const featureOrder = [
  'themes',
  'legal',
  'music_platform',
  'auth',
  'app_update',
  'library',
  'history',
  'player',
  'library_pages',
  'dress_up',
  'guide',
  'search',
  'lyrics',
  'entry',
  'account',
  'social',
  'home',
  'discovery',
  'platform_content',
  'settings',
  'profile',
  'shell',
];

const root = resolve(import.meta.dirname, '..');
const sourceRoot = join(root, 'src');
const isTest = (file) => /\.test\.tsx?$/.test(file);

function featureOf(file) {
  const parts = relative(sourceRoot, file).split(sep);
  return parts[0] === 'features' && parts.length > 2 ? parts[1] : undefined;
}

function resolveSpecifier(fromFile, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  return resolve(dirname(fromFile), specifier.split('?')[0]);
}

function sourceOf(node) {
  const source = node.source;
  return source && typeof source.value === 'string' ? source.value : undefined;
}

function eachImport(context, visit) {
  const check = (node) => {
    const specifier = sourceOf(node);
    if (specifier !== undefined) visit(node, specifier);
  };
  return {
    ImportDeclaration: check,
    ExportNamedDeclaration: check,
    ExportAllDeclaration: check,
    ImportExpression: check,
  };
}

const appRoot = join(sourceRoot, 'app');

const featureOrderRule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename;
    const from = featureOf(file);
    if (from === undefined || isTest(file)) return {};
    return eachImport(context, (node, specifier) => {
      const target = resolveSpecifier(file, specifier);
      if (target !== undefined && (target === appRoot || target.startsWith(appRoot + sep))) {
        context.report({
          node,
          message:
            `Feature "${from}" may not import src/app: reach navigation and Back through ` +
            'src/core/navigation and src/core/back, which the app implements at start-up.',
        });
        return;
      }
      const to = target === undefined ? undefined : featureOf(target);
      if (to === undefined || to === from) return;
      const fromRank = featureOrder.indexOf(from);
      const toRank = featureOrder.indexOf(to);
      if (fromRank < 0 || toRank < 0) {
        const missing = fromRank < 0 ? from : to;
        context.report({
          node,
          message: `Feature "${missing}" has no place in featureOrder (lint/import_rules.js): add it there.`,
        });
      } else if (toRank > fromRank) {
        context.report({
          node,
          message:
            `Feature "${from}" may not import "${to}", which sits above it in featureOrder: move the ` +
            'shared piece down to src/core or src/shared, or the wiring up to src/app.',
        });
      }
    });
  },
};

// The module graph of src/ (tests left out), read once per lint run.
let cycles;
// Type-only imports are left out (they vanish from the built code), and so are dynamic imports (they
// load on demand, after every module they could reach has run): neither makes a cycle at start-up.
const importPattern =
  /(?:^|[^.\w])(?:import|export)(\s+type\b)?\s*(?:[\w*{}\s,]*?\s*from\s*)?(\()?\s*['"](\.{1,2}\/[^'"]+)['"]/g;

function sourceFiles(directory, into = []) {
  for (const entry of readdirSync(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) sourceFiles(path, into);
    else if (/\.tsx?$/.test(entry.name) && !isTest(entry.name)) into.push(path);
  }
  return into;
}

function moduleCycles() {
  if (cycles) return cycles;
  const graph = new Map();
  for (const file of sourceFiles(sourceRoot)) {
    const text = readFileSync(file, 'utf8');
    const targets = new Set();
    for (const match of text.matchAll(importPattern)) {
      if (match[1] || match[2]) continue;
      const target = resolveSpecifier(file, match[3]);
      if (target !== undefined && existsSync(target)) targets.add(target);
    }
    graph.set(file, targets);
  }
  // Tarjan's strongly connected components; every component of more than one module is a cycle.
  cycles = new Map();
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  let counter = 0;
  const visit = (node) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1) {
      const names = component.map((path) => relative(root, path)).sort();
      for (const path of component) cycles.set(path, names);
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return cycles;
}

const noImportCycleRule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename;
    if (!file.startsWith(sourceRoot + sep) || isTest(file)) return {};
    return {
      Program(node) {
        const cycle = moduleCycles().get(file);
        if (cycle) context.report({ node, message: `Import cycle among: ${cycle.join(', ')}` });
      },
    };
  },
};

export default {
  rules: { 'feature-order': featureOrderRule, 'no-import-cycle': noImportCycleRule },
};
