// Material icons as bare path data, for screens that draw them as plain SVG:
// `import { paths } from 'virtual:material-icon/Add'` gives the outlines of
// the icon package's "Add". Read from the package when the app is built, so the
// icons stay the package's own without its React components (which bring the
// whole style engine with them).
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

const prefix = 'virtual:material-icon/';
const resolvedPrefix = `\0${prefix}`;
const require = createRequire(import.meta.url);

/** The `d` of every path of the icon named `name`, in drawing order. */
export async function iconPaths(name) {
  if (!/^[A-Za-z0-9]+$/.test(name)) throw new Error(`Not an icon name: ${name}`);
  const file = require.resolve(`@mui/icons-material/${name}`);
  const source = await readFile(file, 'utf8');
  // Only plain outlines carry over; shapes or shading would be lost without the component.
  if (/"(circle|ellipse|rect|polygon|g)"|opacity/.test(source)) {
    throw new Error(`${name} is more than plain paths: draw it with its component`);
  }
  const paths = [...source.matchAll(/\bd: "([^"]+)"/g)].map((match) => match[1]);
  if (paths.length === 0) throw new Error(`No path data in ${file}`);
  return paths;
}

export function materialIcons() {
  return {
    name: 'tallimo-material-icons',
    resolveId(id) {
      return id.startsWith(prefix) ? `\0${id}` : null;
    },
    async load(id) {
      if (!id.startsWith(resolvedPrefix)) return null;
      const paths = await iconPaths(id.slice(resolvedPrefix.length));
      return `export const paths = ${JSON.stringify(paths)};`;
    },
  };
}
