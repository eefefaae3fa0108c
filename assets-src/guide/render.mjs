// Turns the guide's SVG drawings into the PNGs the app ships:
//   node assets-src/guide/render.mjs
// The output in public/assets/ is committed, so a build needs no drawing step.
import { readdir, mkdir } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = resolve(here, '../../public/assets');
// The drawings are 160 units square and shown at that size; three pixels per
// unit keeps them sharp on phone screens.
const pixelsPerUnit = 3;

await mkdir(outDir, { recursive: true });
for (const file of (await readdir(here)).filter((f) => f.endsWith('.svg')).sort()) {
  const out = join(outDir, `${basename(file, '.svg')}.png`);
  await sharp(join(here, file), { density: 72 * pixelsPerUnit })
    .png({ compressionLevel: 9, palette: false })
    .toFile(out);
  const { width, height } = await sharp(out).metadata();
  console.log(`${file} -> ${out} (${width}x${height})`);
}
