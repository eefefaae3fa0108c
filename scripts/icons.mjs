// Renders the app icons in public/icons/ from their SVG sources in
// assets-src/icons/. The PNGs are committed; run `npm run icons` after
// changing a source.
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'assets-src/icons');
const out = join(root, 'public/icons');

/** Output file, source SVG, edge length in pixels. */
const renders = [
  ['icon-192.png', 'icon.svg', 192],
  ['icon-512.png', 'icon.svg', 512],
  ['maskable-192.png', 'maskable.svg', 192],
  ['maskable-512.png', 'maskable.svg', 512],
  // iOS draws no transparency and rounds the corners itself: it gets the full-bleed drawing.
  ['apple-touch-icon-180.png', 'maskable.svg', 180],
];
const faviconSizes = [16, 32, 48];

function render(source, size) {
  // The density makes librsvg rasterise at the target size instead of scaling a 512 px bitmap.
  return sharp(join(sources, source), { density: (72 * size) / 512 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** An ICO container holding PNG images, which every current browser reads. */
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2);
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.data)]);
}

async function main() {
  await mkdir(out, { recursive: true });
  for (const [file, source, size] of renders) {
    await writeFile(join(out, file), await render(source, size));
  }
  const favicons = [];
  for (const size of faviconSizes) favicons.push({ size, data: await render('icon.svg', size) });
  await writeFile(join(out, 'favicon.ico'), ico(favicons));
  await copyFile(join(sources, 'icon.svg'), join(out, 'icon.svg'));
  console.log(`Icons written to ${out}`);
}

await main();
