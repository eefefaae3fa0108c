import { readFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { manifest } from '../../vite.config';
import { theme } from './theme';

const root = resolve(__dirname, '../..');
const publicDir = join(root, 'public');
const indexHtml = readFileSync(join(root, 'index.html'), 'utf8');

/** Width and height from a PNG's IHDR chunk, after checking it is a PNG at all. */
function pngSize(data: Buffer): { width: number; height: number } {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(data.subarray(0, 8).equals(signature)).toBe(true);
  expect(data.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

function publicFile(src: string): string {
  expect(src.startsWith('/')).toBe(true);
  return join(publicDir, src);
}

const icons = manifest.icons ?? [];

describe('web app manifest', () => {
  it('installs as a standalone portrait app in the shell colours', () => {
    expect(manifest).toMatchObject({
      name: 'Tallimo',
      short_name: 'Tallimo',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      scope: '/',
    });
    // The colours the installed app starts in are the ones it then paints.
    expect(manifest.theme_color?.toLowerCase()).toBe(theme.palette.primary.main.toLowerCase());
    expect(manifest.background_color?.toLowerCase()).toBe(
      theme.palette.background.default.toLowerCase(),
    );
    const metaTheme = /<meta name="theme-color" content="(#[0-9a-fA-F]{6})"/.exec(indexHtml);
    expect(metaTheme?.[1]?.toLowerCase()).toBe(manifest.theme_color?.toLowerCase());
  });

  it('names the icon sizes and purposes phones ask for', () => {
    const named = icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    expect(named).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of icons) {
      expect(icon.type).toBe('image/png');
      expect(icon.sizes).toMatch(/^\d+x\d+$/);
    }
  });

  it.each(icons.map((icon) => [icon.src, icon] as const))(
    '%s exists at the size it is listed with',
    (src, icon) => {
      const file = publicFile(src);
      expect(existsSync(file)).toBe(true);
      const [width, height] = (icon.sizes ?? '').split('x').map(Number);
      expect(pngSize(readFileSync(file))).toEqual({ width, height });
    },
  );

  it.each(icons.filter((icon) => icon.purpose === 'maskable').map((icon) => [icon.src]))(
    '%s fills its whole square, as a mask may cut anywhere outside the safe circle',
    async (src) => {
      const stats = await sharp(publicFile(src)).stats();
      expect(stats.isOpaque).toBe(true);
    },
  );
});

describe('icons named by the page', () => {
  const links = [...indexHtml.matchAll(/<link rel="(icon|apple-touch-icon)" href="([^"]+)"/g)];

  it('has a favicon and an apple-touch icon', () => {
    expect(links.map((link) => link[1]).sort()).toEqual(['apple-touch-icon', 'icon', 'icon']);
  });

  it.each(links.map((link) => [link[2] ?? '']))('%s exists', (href) => {
    expect(existsSync(publicFile(href))).toBe(true);
  });

  it('gives iOS an opaque 180 px touch icon', async () => {
    const href = links.find((link) => link[1] === 'apple-touch-icon')?.[2] ?? '';
    const file = publicFile(href);
    expect(pngSize(readFileSync(file))).toEqual({ width: 180, height: 180 });
    expect((await sharp(file).stats()).isOpaque).toBe(true);
  });

  it('packs PNG favicons whose directory entries match the images', () => {
    const href = links.find((link) => link[1] === 'icon' && link[2]?.endsWith('.ico'))?.[2] ?? '';
    const data = readFileSync(publicFile(href));
    expect(data.readUInt16LE(0)).toBe(0);
    expect(data.readUInt16LE(2)).toBe(1);
    const count = data.readUInt16LE(4);
    expect(count).toBeGreaterThan(0);
    const sizes: number[] = [];
    for (let i = 0; i < count; i++) {
      const entry = 6 + 16 * i;
      const side = data.readUInt8(entry) || 256;
      const length = data.readUInt32LE(entry + 8);
      const offset = data.readUInt32LE(entry + 12);
      expect(offset + length).toBeLessThanOrEqual(data.length);
      const image = data.subarray(offset, offset + length);
      expect(pngSize(image)).toEqual({ width: side, height: side });
      sizes.push(side);
    }
    expect(sizes).toContain(32);
  });
});
