import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = new URL('..', import.meta.url).pathname;
// Static imports only: `import(...)` is what loads later.
const staticImport = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

/** Every package a module and what it statically imports bring in, by the file that imports it. */
function packagesReached(entry: string): Map<string, string[]> {
  const reached = new Map<string, string[]>();
  const seen = new Set<string>();
  const stack = [join(src, entry)];
  while (stack.length > 0) {
    const file = stack.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const [, source] of readFileSync(file, 'utf8').matchAll(staticImport)) {
      if (!source!.startsWith('.')) {
        const list = reached.get(source!) ?? [];
        list.push(relative(src, file));
        reached.set(source!, list);
        continue;
      }
      const base = join(dirname(file), source!);
      const found = ['', '.ts', '.tsx', '/index.ts'].map((ext) => base + ext);
      const next = found.find((path) => existsSync(path) && /\.tsx?$/.test(path));
      if (next) stack.push(next);
    }
  }
  return reached;
}

describe('the first screen', () => {
  it.each(['main.ts', 'shell.tsx'])('%s brings in no part of the component library', (entry) => {
    const reached = packagesReached(entry);
    expect(reached.has('react')).toBe(entry === 'shell.tsx');
    const library = [...reached].filter(([name]) => /^@(mui|emotion)\//.test(name));
    expect(library).toEqual([]);
  });
});
