import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tokenProperties } from './token_properties';
import { colors, layers, narrowScreenEm, sizes } from './tokens';

const src = new URL('..', import.meta.url).pathname;

function filesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, pattern);
    return pattern.test(entry.name) ? [path] : [];
  });
}

const read = (path: string) => ({ name: relative(src, path), text: readFileSync(path, 'utf8') });
const stylesheets = filesUnder(src, /\.css$/).map(read);
const code = filesUnder(src, /\.tsx?$/)
  .filter((path) => !/\.test\.tsx?$|[/\\]testing[/\\]/.test(path))
  .map(read);
const withoutComments = (text: string) =>
  text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');

const namedColours =
  /(?<![\w-])(white|black|red|green|blue|grey|gray|yellow|orange|pink|purple|silver)(?![\w-])/i;
const literalColour = /#[0-9a-f]{3,8}\b|\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/i;

describe('the look', () => {
  it('writes no colour in a stylesheet: every one comes from the tokens', () => {
    const found = stylesheets.flatMap(({ name, text }) =>
      withoutComments(text)
        .split('\n')
        .filter((line) => {
          const value = line.includes(':') ? line.slice(line.indexOf(':') + 1) : line;
          return literalColour.test(value) || (line.includes(':') && namedColours.test(value));
        })
        .map((line) => `${name}: ${line.trim()}`),
    );
    expect(found).toEqual([]);
  });

  it('writes no colour in the code outside the tokens', () => {
    const found = code
      .filter(
        ({ name }) =>
          ![
            join('look', 'tokens.ts'),
            join('look', 'base_tokens.ts'),
            join('look', 'swatches.ts'),
          ].includes(name),
      )
      .flatMap(({ name, text }) =>
        [...withoutComments(text).matchAll(/(['"`])((?:(?!\1).)*)\1/g)]
          .map((match) => match[2]!)
          .filter((literal) => literalColour.test(literal))
          .map((literal) => `${name}: ${literal}`),
      );
    expect(found).toEqual([]);
  });

  it('reads only custom properties that something defines', () => {
    const defined = new Set(tokenProperties().keys());
    for (const { text } of [...stylesheets, ...code]) {
      for (const [, name] of text.matchAll(/(--[\w-]+)\s*:/g)) defined.add(name!);
      for (const [, name] of text.matchAll(/['"`](--[\w-]+)['"`]/g)) defined.add(name!);
      // Set from code as a computed name: '--tile-800' and the like.
      for (const [, stem] of text.matchAll(/`(--[\w-]+-)\$\{/g)) defined.add(`${stem!}*`);
    }
    const isDefined = (name: string) =>
      defined.has(name) ||
      [...defined].some((d) => d.endsWith('*') && name.startsWith(d.slice(0, -1)));
    const unknown = [...stylesheets, ...code].flatMap(({ name, text }) =>
      [...text.matchAll(/var\((--[\w-]+)/g)]
        .map((match) => match[1]!)
        .filter((property) => !isDefined(property))
        .map((property) => `${name}: ${property}`),
    );
    expect(unknown).toEqual([]);
  });

  it('stacks layers only by the tokens', () => {
    const found = stylesheets.flatMap(({ name, text }) =>
      [...text.matchAll(/z-index:\s*([^;]+);/g)]
        .filter((match) => !/^var\(--layer-[\w-]+\)$/.test(match[1]!.trim()))
        .map((match) => `${name}: ${match[0]}`),
    );
    expect(found).toEqual([]);
  });

  it('writes no size that code shares with the stylesheets as a number', () => {
    const shared = [
      sizes.tileHeight,
      sizes.tileSquare,
      sizes.barHeight,
      sizes.fab,
      sizes.titleClearance,
      sizes.dockedClearance,
    ];
    const found = stylesheets.flatMap(({ name, text }) =>
      shared
        .filter((px) => new RegExp(`(?<![\\d.])-?${px}px`).test(withoutComments(text)))
        .map((px) => `${name}: ${px}px`),
    );
    expect(found).toEqual([]);
  });

  it('sizes text in rem, so that it follows the person’s text size', () => {
    const fixed = stylesheets.flatMap(({ name, text }) =>
      [...withoutComments(text).matchAll(/(font-size|line-height):\s*[^;]*\d+px[^;]*;/g)].map(
        (match) => `${name}: ${match[0]}`,
      ),
    );
    expect(fixed).toEqual([]);
  });

  it('sets a narrow screen apart at one width only', () => {
    const widths = stylesheets.flatMap(({ name, text }) =>
      [...withoutComments(text).matchAll(/max-width:\s*([\d.]+\w*)\s*\)/g)]
        .filter((match) => match[1] !== `${narrowScreenEm}em`)
        .map((match) => `${name}: ${match[0]}`),
    );
    expect(widths).toEqual([]);
  });

  it('writes each token once, as one custom property each', () => {
    const properties = tokenProperties();
    expect(properties.get('--bar')).toBe(colors.bar);
    // The tile grows with the text size: 90px at the default.
    expect(properties.get('--tile-height')).toBe('5.625rem');
    expect(properties.get('--tile-square')).toBe(`${sizes.tileSquare}px`);
    expect(properties.get('--layer-overlay')).toBe(String(layers.overlay));
    for (const [name, value] of properties) expect(value, name).not.toMatch(/undefined|object/);
  });
});
