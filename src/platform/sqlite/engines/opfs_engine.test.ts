import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import projectPackage from '../../../../package.json';
import { poolLayout } from './opfs_engine';
import { loadSqlite } from '../testing/in_memory';

const engineName = '@sqlite.org/sqlite-wasm';
const packageFile = createRequire(import.meta.url).resolve(`${engineName}/package.json`);
const enginePackage = JSON.parse(readFileSync(packageFile, 'utf8')) as {
  version: string;
  exports: Record<string, Record<string, string>>;
};

/**
 * The pool's code as the worker's build takes it: from the module the
 * browser entry and what it imports define, everything after the pool's
 * own opening line.
 */
function poolSource(): string {
  const entry = join(dirname(packageFile), enginePackage.exports['.']!.browser!);
  const entrySource = readFileSync(entry, 'utf8');
  const imported = [...entrySource.matchAll(/from "(\.\/[^"]+)"/g)].map((found) =>
    readFileSync(join(dirname(entry), found[1]!), 'utf8'),
  );
  const source = [entrySource, ...imported].join('\n');
  const start = source.indexOf('if (sqlite3.config.disable?.vfs?.["opfs-sahpool"]) return;');
  if (start < 0) throw new Error(`No opfs-sahpool pool in ${entry} or what it imports`);
  return source.slice(start);
}

/** What `const NAME = …;` gives: a number, a string, or another such constant. */
function constant(source: string, name: string): number | string {
  const found = new RegExp(`const ${name} = ([^;\\n]+);`).exec(source);
  if (found === null) throw new Error(`The pool defines no ${name}`);
  const value = found[1]!.trim();
  if (/^\d+$/.test(value)) return Number(value);
  if (/^"[^"\\]*"$/.test(value)) return value.slice(1, -1);
  if (/^[A-Z_]+$/.test(value)) return constant(source, value);
  throw new Error(`The pool sets ${name} to ${value}, which this test cannot follow`);
}

describe("the pool's layout, as the slots are read", () => {
  it('is read from the engine version that is pinned and installed', () => {
    expect(projectPackage.dependencies[engineName]).toBe(poolLayout.writtenFor);
    expect(enginePackage.version).toBe(poolLayout.writtenFor);
  });

  it("is the one the installed engine's pool writes", async () => {
    const source = poolSource();
    expect(constant(source, 'HEADER_OFFSET_DATA')).toBe(poolLayout.labelSize);
    expect(constant(source, 'HEADER_MAX_PATH_SIZE')).toBe(poolLayout.pathSize);
    expect(constant(source, 'HEADER_OFFSET_FLAGS')).toBe(poolLayout.flagsOffset);
    expect(constant(source, 'OPAQUE_DIR_NAME')).toBe(poolLayout.slotDirectory);
    // Where the app names neither, the pool's directory is its default name behind a dot.
    const defaultName = /optionDefaults = [^;]*?name: "([^"]+)"/.exec(source)?.[1];
    expect(source).toContain('this.vfsDir = options.directory || "." + this.vfsName;');
    expect(`.${defaultName}`).toBe(poolLayout.directory);
    // The path ends at its first NUL; the flags are big-endian, DataView's default.
    expect(source).toContain('const nPath = this.#apBody.indexOf(0);');
    expect(source).toContain('this.#dvBody.setUint32(HEADER_OFFSET_FLAGS, flags);');
    expect(source).toContain('this.#dvBody.getUint32(HEADER_OFFSET_FLAGS);');
    expect(source).toContain('flags & capi.SQLITE_OPEN_DELETEONCLOSE');
    const { capi } = await loadSqlite();
    expect(capi.SQLITE_OPEN_DELETEONCLOSE).toBe(poolLayout.openDeleteOnClose);
  });

  it('checks the sync access handles on a file it creates and removes by name', () => {
    // An install over the quota answers for exactly these calls on a file of that name.
    const check = /const apiVersionCheck = async \(\) => \{([\s\S]*?)\n\s*\};/.exec(
      poolSource(),
    )?.[1];
    expect(check).toContain(`const fn = "${poolLayout.syncCheckPrefix}" + getRandomName();`);
    expect(check).toContain(
      '(await dh.getFileHandle(fn, { create: true })).createSyncAccessHandle()',
    );
    expect(check).toContain('await dh.removeEntry(fn);');
    expect(check?.match(/\bdh\.\w+/g)).toEqual(['dh.getFileHandle', 'dh.removeEntry']);
  });
});
