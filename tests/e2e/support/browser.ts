import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { inject } from 'vitest';
// @ts-expect-error plain ES module without types
import { findChromium } from '../../../scripts/find_chromium.mjs';
// @ts-expect-error plain ES module without types
import { chromeArgs, phone as phoneProfile } from '../../../scripts/phone_profile.mjs';

/** The browser comes from CHROMIUM_PATH or from PATH. */
export function chromiumPath(): string {
  const found = findChromium() as string | null;
  if (!found) throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  return found;
}

/** A phone: small viewport, touch, mobile layout. */
export const phone: BrowserContextOptions & { viewport: { width: number; height: number } } =
  phoneProfile;

export interface PhoneSession {
  context: BrowserContext;
  page: Page;
  profileDir: string;
  /** Closes the browser and starts it again on the same profile (same stored data). */
  restart(): Promise<PhoneSession>;
  /** Closes the browser and deletes its profile. */
  close(): Promise<void>;
}

export function baseURL(): string {
  return inject('baseURL');
}

async function launch(
  profileDir: string,
  colorScheme: 'dark' | 'light',
  timezoneId: string | undefined,
  base: string,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromeArgs,
    ...phone,
    colorScheme,
    timezoneId,
    baseURL: base,
  });
}

/**
 * Opens the app in a fresh browser profile of its own, so the stored data of
 * one test never leaks into another, and console lines are collected.
 */
export async function openPhone(
  options: {
    colorScheme?: 'dark' | 'light';
    profileDir?: string;
    path?: string;
    /** The phone's time zone, such as "America/New_York"; the machine's by default. */
    timezoneId?: string;
    /** Where the app is served; the run's own server by default. */
    base?: string;
  } = {},
): Promise<PhoneSession & { logs: string[] }> {
  const profileDir = options.profileDir ?? (await mkdtemp(join(tmpdir(), 'tallimo-e2e-')));
  const colorScheme = options.colorScheme ?? 'dark';
  const context = await launch(
    profileDir,
    colorScheme,
    options.timezoneId,
    options.base ?? baseURL(),
  );
  const page = context.pages()[0] ?? (await context.newPage());
  const logs: string[] = [];
  page.on('console', (msg) => logs.push(msg.text()));
  await page.goto(options.path ?? '/');
  const session = {
    context,
    page,
    profileDir,
    logs,
    async restart() {
      await context.close();
      return openPhone({ ...options, colorScheme, profileDir });
    },
    async close() {
      await context.close();
      await rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
  return session;
}
