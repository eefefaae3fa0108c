import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { serveStatic } from '../../scripts/serve.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    /** The build the tests run, for those that serve it themselves; '' against a given address. */
    buildDir: string;
  }
}

/** Builds the app once per run into its own folder and serves it on a free port. */
export default async function setup(project: TestProject) {
  if (process.env.E2E_BASE_URL) {
    project.provide('baseURL', process.env.E2E_BASE_URL);
    project.provide('buildDir', '');
    return;
  }
  const parent = resolve('.e2e-build');
  await mkdir(parent, { recursive: true });
  const outDir = await mkdtemp(join(parent, 'run-'));
  // The runner sets NODE_ENV=test, which would make this a development build;
  // the tests must run what ships.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  // The tests seed and read data through the running model's handle.
  process.env.VITE_TEST_HANDLE = '1';
  try {
    await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const { server, url } = await serveStatic(outDir, 0);
  project.provide('baseURL', url);
  project.provide('buildDir', outDir);
  return async () => {
    await new Promise((r) => server.close(r));
    await rm(outDir, { recursive: true, force: true });
  };
}
