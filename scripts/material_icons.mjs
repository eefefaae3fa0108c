// Material icons as bare path data, for screens that draw them as plain SVG:
// `import { paths } from 'virtual:material-icon/Add'` gives the outlines of
// the filled "add" icon, read when the app is built from the icon package's
// own SVG files, so no icon component (nor the style engine that comes with
// one) is needed to draw it.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

const prefix = 'virtual:material-icon/';
const resolvedPrefix = `\0${prefix}`;
const require = createRequire(import.meta.url);

/** `ArrowForwardIos` → `arrow_forward_ios`, the package's file name. */
export function iconFileName(name) {
  if (!/^[A-Z][A-Za-z0-9]*$/.test(name)) throw new Error(`Not an icon name: ${name}`);
  return name.replace(/(?<=[a-z0-9])(?=[A-Z])|(?<=[A-Za-z])(?=[0-9])/g, '_').toLowerCase();
}

/**
 * The `d` of every path of an icon's SVG, in drawing order. Only a bare
 * `<svg>` of plain `<path d>` elements carries over: anything else (a shape,
 * a group, an opacity) would be lost, so it is refused.
 */
export function pathsOfSvg(svg, source = 'the icon') {
  const elements = [...svg.matchAll(/<\s*([A-Za-z][\w:-]*)([^>]*?)\/?>/g)];
  const paths = [];
  for (const [, tag, attributes] of elements) {
    if (tag === 'svg') {
      if (!/viewBox="0 0 24 24"/.test(attributes))
        throw new Error(`${source} is not drawn on 24 × 24`);
      continue;
    }
    const names = [...attributes.matchAll(/([\w:-]+)\s*=\s*"([^"]*)"/g)];
    if (tag !== 'path' || names.length !== 1 || names[0][1] !== 'd') {
      throw new Error(`${source} is more than plain paths: <${tag}${attributes}>`);
    }
    paths.push(names[0][2]);
  }
  if (paths.length === 0) throw new Error(`No path data in ${source}`);
  return paths;
}

export async function iconPaths(name) {
  const file = require.resolve(`@material-design-icons/svg/filled/${iconFileName(name)}.svg`);
  return pathsOfSvg(await readFile(file, 'utf8'), file);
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
