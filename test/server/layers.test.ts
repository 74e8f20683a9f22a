import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

// The server's folders are its layers, and its imports run downward only:
//   main.ts  the process entry
//   http/    the Fastify app, its settings and start-up, one plugin per area
//   staff/   the staff pages, sessions, accounts and the clinic's content
//   actions/ what each request kind does, with its field table
//   storage/ the database and the photo store, one folder each, and what both use
// A module imports its own layer and those below it; in actions/, no action imports another
// (what two share has a module of its own), and only the registry and the records gather them.

const SERVER = resolve(import.meta.dirname, '../../server');
const LAYERS = ['main.ts', 'http', 'staff', 'actions', 'storage'] as const;
const FEATURES = ['actions/intake.ts', 'actions/orders.ts', 'actions/questions.ts', 'actions/catalogue.ts'];
const GATHERERS = ['actions/registry.ts', 'actions/records.ts'];

type Graph = ReadonlyMap<string, readonly string[]>;

// Static and type imports, re-exports, dynamic imports and worker threads' files.
const SPECIFIER = /\bfrom\s+['"](\.[^'"]+)['"]|\bimport\s*\(\s*['"](\.[^'"]+)['"]|\bnew URL\(\s*['"](\.[^'"]+)['"]/g;

/** Every module of the server (the shipped data aside), with the server's modules it imports. */
function serverImports(): Graph {
  const modules = readdirSync(SERVER, { recursive: true, encoding: 'utf8' })
    .map((file) => file.split(sep).join('/'))
    .filter((file) => /\.(ts|mjs)$/.test(file) && !file.startsWith('data/'));
  return new Map(
    modules.map((file) => {
      const text = readFileSync(join(SERVER, file), 'utf8');
      const targets = [...text.matchAll(SPECIFIER)].map((match) => resolve(SERVER, dirname(file), match[1] ?? match[2] ?? match[3] ?? ''));
      const found = targets.map((target) => [target, `${target}.ts`].find((path) => existsSync(path) && statSync(path).isFile()) ?? target);
      const inside = found.map((path) => relative(SERVER, path).split(sep).join('/')).filter((path) => !path.startsWith('..'));
      return [file, [...new Set(inside)]];
    }),
  );
}

const layerOf = (file: string): number => LAYERS.findIndex((layer) => file === layer || file.startsWith(`${layer}/`));

/** A circle of imports as the modules it passes, or null. */
function circleIn(graph: Graph): string[] | null {
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    const at = path.indexOf(file);
    if (at >= 0) return [...path.slice(at), file];
    if (done.has(file)) return null;
    path.push(file);
    for (const target of graph.get(file) ?? []) {
      const circle = visit(target);
      if (circle) return circle;
    }
    path.pop();
    done.add(file);
    return null;
  };
  for (const file of graph.keys()) {
    const circle = visit(file);
    if (circle) return circle;
  }
  return null;
}

/** Every module outside the layers, and every import against them, as `from -> to`. */
function layerProblems(graph: Graph): string[] {
  const problems: string[] = [];
  for (const [file, targets] of graph) {
    if (layerOf(file) < 0) problems.push(`${file} is in no layer`);
    for (const target of targets) {
      const upward = layerOf(target) < layerOf(file);
      const sideways = FEATURES.includes(target) && file.startsWith('actions/') && !GATHERERS.includes(file);
      if (upward || sideways) problems.push(`${file} -> ${target}`);
    }
  }
  return problems;
}

describe("the server's layers", () => {
  const graph = serverImports();

  it('reads the imports of every kind', () => {
    expect(graph.get('main.ts')).toContain('http/app.ts');
    expect(graph.get('actions/orders.ts')).toContain('actions/action.ts'); // a type import
    expect(graph.get('storage/photos/photo-store.ts')).toContain('storage/photos/photo-writer.mjs'); // a worker's file
  });

  it('has no circle of imports', () => {
    expect(circleIn(graph)).toBeNull();
  });

  it('imports only downward, and no action another', () => {
    expect(layerProblems(graph)).toEqual([]);
  });

  it.each([
    ['an upward import', { 'staff/content.ts': ['http/plugins/intake.ts'], 'http/plugins/intake.ts': [] }, ['staff/content.ts -> http/plugins/intake.ts']],
    ['an action importing another', { 'actions/orders.ts': ['actions/intake.ts'], 'actions/intake.ts': [] }, ['actions/orders.ts -> actions/intake.ts']],
    ['a shared module importing an action', { 'actions/action.ts': ['actions/catalogue.ts'], 'actions/catalogue.ts': [] }, ['actions/action.ts -> actions/catalogue.ts']],
    ['a module outside the layers', { 'records.ts': ['storage/safe-names.ts'], 'storage/safe-names.ts': [] }, ['records.ts is in no layer']],
  ])('finds %s', (_case, imports, problems) => {
    expect(layerProblems(new Map(Object.entries(imports)))).toEqual(problems);
  });

  it('finds a circle', () => {
    const circle = { 'actions/action.ts': ['actions/fields.ts'], 'actions/fields.ts': ['actions/action.ts'] };
    expect(circleIn(new Map(Object.entries(circle)))).toEqual(['actions/action.ts', 'actions/fields.ts', 'actions/action.ts']);
  });
});
