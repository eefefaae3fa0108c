import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { seed, waitForHome } from './support/forms';
import { counterTile, groupTile } from './support/seed';

let session: PhoneSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const emptySentence = 'You don’t have any Counters yet.';

/**
 * From the page's first script on, notes whether the empty-list sentence was
 * ever put on the page, however briefly.
 */
function watchForEmptySentence(sentence: string): void {
  const page = window as unknown as { __emptySentenceShown: boolean };
  page.__emptySentenceShown = false;
  new MutationObserver((records) => {
    for (const record of records) {
      const nodes = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
      if (nodes.some((node) => node.textContent?.includes(sentence))) {
        page.__emptySentenceShown = true;
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

const emptySentenceShown = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __emptySentenceShown: boolean }).__emptySentenceShown,
  );

describe('empty state', () => {
  it('is said only once a load has found nothing, never while stored tiles are on their way', async () => {
    session = await openPhone();
    const { page } = session;
    await waitForHome(page);
    await seed(page, [
      { group: { name: 'Trip' } },
      { group: { name: 'Empty' } },
      { counter: { name: 'Laps' } },
      { counter: { name: 'Figs', group: 'Trip' } },
    ]);

    // A start with stored counters: from the first paint to the tiles, no empty-list sentence.
    await session.context.addInitScript(watchForEmptySentence, emptySentence);
    await page.reload();
    await counterTile(page, 'Laps').waitFor();
    expect(await emptySentenceShown(page), 'home, before its load').toBe(false);

    // A group's screen, opened for the first time in this run.
    await groupTile(page, 'Trip').tap();
    await counterTile(page, 'Figs').waitFor();
    expect(await emptySentenceShown(page), 'a group, before its load').toBe(false);

    // Loaded and found empty: then it is said.
    await page.goBack();
    await waitForHome(page);
    await groupTile(page, 'Empty').tap();
    await page.getByRole('heading', { name: 'Empty' }).waitFor();
    await page.getByText(emptySentence).waitFor();
  });

  it('is said at once on a first visit, where nothing was ever stored, before storage has opened', async () => {
    session = await openPhone({ path: 'about:blank' });
    const { page, context } = session;
    // The engine is held on its way: the file cannot open until it comes.
    const held: (() => Promise<void>)[] = [];
    await context.route('**/*.wasm', (route) => {
      held.push(() => route.continue());
    });
    await page.goto('/');
    await page.getByText(emptySentence).waitFor();
    expect(await page.evaluate(() => window.__tallimo?.model.storageStatus)).toBe('opening');
    // Once the engine comes, the file opens on an empty list, which still says so.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    for (const release of held) await release();
    await expect
      .poll(() => page.evaluate(() => window.__tallimo?.model.storageStatus))
      .toBe('ready');
    await page.getByText(emptySentence).waitFor();
  });
});
