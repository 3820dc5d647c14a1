/*
 * Reads the source text under src and server once, resolves the relative imports to files, and
 * keeps the result as a graph that both tests share. The first test compares the layers at the two
 * ends of an import, the second walks the graph depth first. Packages stay out of it, since the
 * pattern matches specifiers that start with a dot.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Layers point one way: a module may import its own layer or the ones below it, never above.
const LAYERS = ['src/platform/', 'src/models/', 'src/services/', 'src/ui/', 'src/pdf/', 'src/screens/'] as const;
const ROOT = path.resolve(__dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.ts$/.test(e.name) && !p.includes(`${path.sep}test_support${path.sep}`) ? [p] : [];
  });
}

function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const m of text.matchAll(/(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|import\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g)) {
    const base = path.resolve(path.dirname(file), m[1] ?? m[2] ?? m[3]!);
    // The path as written comes first, so './theme.css' finds itself; isFile passes over a
    // directory, and a path that finds nothing is dropped silently.
    const hit = [base, `${base}.ts`, `${base}.tsx`].find((c) => fs.existsSync(c) && fs.statSync(c).isFile());
    if (hit) found.push(hit);
  }
  return found;
}

const files = [...sources(path.join(ROOT, 'src')), ...sources(path.join(ROOT, 'server'))];
const graph = new Map(files.map((f) => [f, importsOf(f)]));
const rel = (f: string) => path.relative(ROOT, f).split(path.sep).join('/');
/**
 * Gives -1 for a file under no layer, such as src/main.tsx, which may therefore import from all of
 * them.
 */
const layerOf = (f: string) => LAYERS.findIndex((l) => rel(f).startsWith(l));

describe('module layering', () => {
  it('no module imports a layer above its own', () => {
    const back: string[] = [];
    for (const [from, deps] of graph) {
      const a = layerOf(from);
      if (a < 0) continue;
      for (const to of deps) if (layerOf(to) > a) back.push(`${rel(from)} -> ${rel(to)}`);
    }
    expect(back).toEqual([]);
  });

  it('no two modules import each other, however long the way round', () => {
    // Depth-first search with the path on a stack: a step back onto the stack is a circle.
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const stack: string[] = [];
    const visit = (f: string) => {
      state.set(f, 'open');
      stack.push(f);
      for (const to of graph.get(f) ?? []) {
        // With a, b, c on the stack and c importing b, this records b -> c -> b. A 'done' file has
        // left the stack, so meeting it again is no circle.
        if (state.get(to) === 'open') circles.push([...stack.slice(stack.indexOf(to)), to].map(rel).join(' -> '));
        else if (!state.has(to) && graph.has(to)) visit(to);
      }
      stack.pop();
      state.set(f, 'done');
    };
    for (const f of graph.keys()) if (!state.has(f)) visit(f);
    expect(circles).toEqual([]);
  });
});
