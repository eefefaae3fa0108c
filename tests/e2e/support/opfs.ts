import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';

/**
 * A page of the app's origin that does not run the app: the icon, shown as
 * the browser shows an image. Scripts on it reach the same origin-private
 * file system, as any script of the origin could.
 */
export async function originPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/icons/icon-192.png');
  return page;
}

/** What can be done to the database's storage slot from the page. */
export type SlotChange = 'zero-label' | 'garble-path' | 'none';

/**
 * Finds the pool slot that holds the app's database (its label names the
 * file) and changes its label as asked; resolves to a SHA-256 of the whole
 * slot as it is afterwards. Fails while the app's worker still holds the slot.
 */
async function changeSlot(page: Page, change: SlotChange): Promise<string> {
  return page.evaluate(async (how) => {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('.opfs-sahpool');
    const slots = await pool.getDirectoryHandle('.opaque');
    const label = new TextEncoder().encode('/tallimo_database.db\0');
    for await (const [, handle] of slots.entries()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const head = new Uint8Array(await file.slice(0, label.length).arrayBuffer());
      if (!label.every((byte, i) => byte === head[i])) continue;
      if (how !== 'none') {
        const stream = await (handle as FileSystemFileHandle).createWritable({
          keepExistingData: true,
        });
        const bytes = how === 'zero-label' ? new Uint8Array(512) : new TextEncoder().encode('/X');
        await stream.write({ type: 'write', position: 0, data: bytes });
        await stream.close();
      }
      const after = await (handle as FileSystemFileHandle).getFile();
      const digest = await crypto.subtle.digest('SHA-256', await after.arrayBuffer());
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    }
    throw new Error('no slot holds the database');
  }, change);
}

/**
 * Changes the database's slot from a page of the origin, once the app's
 * worker has let go of it (it does so soon after its tab closes).
 */
export async function changeDatabaseSlot(
  context: BrowserContext,
  change: SlotChange,
): Promise<string> {
  const page = await originPage(context);
  try {
    let digest: string | null = null;
    await expect
      .poll(async () => {
        digest = await changeSlot(page, change).catch(() => null);
        return digest;
      })
      .not.toBeNull();
    return digest!;
  } finally {
    await page.close();
  }
}

/**
 * The pool's files, each by the path its slot's label gives, with how many
 * bytes it holds past that label; read from a page of the origin, which may
 * do so while the app's worker still holds them.
 */
export async function poolFiles(context: BrowserContext): Promise<Record<string, number>> {
  const page = await originPage(context);
  try {
    return await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.opfs-sahpool');
      const slots = await pool.getDirectoryHandle('.opaque');
      const files: Record<string, number> = {};
      for await (const [, handle] of slots.entries()) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        const end = head.indexOf(0);
        const path = new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end));
        if (path !== '') files[path] = file.size - 4096;
      }
      return files;
    });
  } finally {
    await page.close();
  }
}

/** Names of the copies the app keeps beside the pool. */
export async function keptCopies(context: BrowserContext): Promise<string[]> {
  const page = await originPage(context);
  try {
    return await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      try {
        const copies = await root.getDirectoryHandle('tallimo-copies');
        for await (const [name] of copies.entries()) names.push(name);
      } catch {
        // none kept yet
      }
      return names.sort();
    });
  } finally {
    await page.close();
  }
}

/** Removes the whole pool, every file of it, as a browser clearing part of the site's data would. */
export async function removePool(context: BrowserContext): Promise<void> {
  const page = await originPage(context);
  try {
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          return root.removeEntry('.opfs-sahpool', { recursive: true }).then(
            () => true,
            () => false,
          );
        }),
      )
      .toBe(true);
  } finally {
    await page.close();
  }
}
