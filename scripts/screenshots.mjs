// Takes the README's pictures: a production build in the browser tests' phone
// profile, filled through the app's own model, saved to docs/screenshots/.
// `npm run screenshots`
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from './find_chromium.mjs';
import { chromeArgs, phone } from './phone_profile.mjs';
import { serveStatic } from './serve.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'docs/screenshots');

// The shipped build, whatever NODE_ENV the caller runs with.
process.env.NODE_ENV = 'production';
// The pictures are filled through the model's handle, which only such builds carry.
process.env.VITE_TEST_HANDLE = '1';

const home = [
  { name: 'Visitors', color: 'teal', value: 1, count: 248 },
  { name: 'Push-ups', color: 'deepOrange', value: 5, count: 85 },
  { name: 'Water (litres)', color: 'lightBlue', value: 0.25, count: 1.75 },
];
const survey = {
  name: 'Garden birds',
  description: 'Saturday morning count',
  counters: [
    { name: 'Sparrow', color: 'lime', value: 1, count: 23 },
    { name: 'Robin', color: 'red', value: 1, count: 12 },
    { name: 'Blackbird', color: 'blueGrey', value: 1, count: 7 },
    { name: 'Wren', color: 'pink', value: 1, count: 4 },
  ],
};

async function seed(page) {
  await page.waitForFunction(() => window.__tallimo?.model.storageStatus === 'ready');
  await page.evaluate(
    async ({ counters, group }) => {
      const { model, Counter, Group } = window.__tallimo;
      await model.readManual();
      const created = new Group({ name: group.name, description: group.description });
      await model.createGroup(created);
      for (const c of group.counters) {
        await model.createCounter(new Counter({ ...c, groupId: created.id }), created);
      }
      for (const c of counters) await model.createCounter(new Counter(c), null);
    },
    { counters: home, group: survey },
  );
}

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath)
    throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  await mkdir(join(root, '.e2e-build'), { recursive: true });
  const outDir = await mkdtemp(join(root, '.e2e-build', 'screenshots-'));
  const profileDir = await mkdtemp(join(tmpdir(), 'tallimo-screenshots-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const { server, url } = await serveStatic(outDir, 0);
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath,
    headless: true,
    args: chromeArgs,
    // The browser tests' phone, at a pixel density that is plenty for a README.
    ...phone,
    deviceScaleFactor: 2,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await seed(page);
    await page.reload();
    await mkdir(out, { recursive: true });

    await page.getByRole('button', { name: /^Visitors\b/ }).waitFor();
    await page.screenshot({ path: join(out, 'home.png') });

    await page.getByRole('button', { name: new RegExp(`^${survey.name}`) }).tap();
    await page.getByRole('heading', { name: survey.name }).waitFor();
    await page.getByRole('button', { name: /^Sparrow\b/ }).waitFor();
    await page.screenshot({ path: join(out, 'group.png') });

    await page.getByRole('button', { name: 'Chart', exact: true }).tap();
    await page.getByRole('heading', { name: 'Group Details' }).waitFor();
    await page.getByRole('listitem', { name: 'SPARROW' }).waitFor();
    await page.screenshot({ path: join(out, 'chart.png') });
    console.log(`Screenshots written to ${out}`);
  } finally {
    await context.close();
    await new Promise((done) => server.close(done));
    await rm(outDir, { recursive: true, force: true });
    await rm(profileDir, { recursive: true, force: true });
  }
}

await main();
