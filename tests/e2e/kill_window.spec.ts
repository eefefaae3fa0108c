import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from './support/browser';
import { killBrowser } from './support/crash';
import { storedCount } from './support/database';
import { counterTile, seedCounters, shownCount } from './support/seed';

// How long after a tap is shown a killed browser may still lose it: a tap,
// then SIGKILL to the whole browser a set time after its count showed, then a
// new start on the same profile. With the file taking the tap, and with only
// the journal left to take it (the file's writes failing).
//
//   KILL_WINDOW=1 npm run test:e2e -- tests/e2e/kill_window.spec.ts
//
// measures every delay below, five times each, and prints what was kept.

type Session = PhoneSession & { logs: string[] };

const full = process.env.KILL_WINDOW === '1';
const delays = full ? [0, 10, 20, 40, 60, 80, 100, 150, 250, 500] : [250];
const repeats = full ? 5 : 1;
/** The promise: a tap shown this long before the browser died is never lost. */
const keptAfterMs = 250;

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Taps Door once, kills the browser `delay` ms after its count showed, and
 * reads Door again; resolves to it and to how long it had in fact been shown.
 */
async function tapThenKill(delay: number, fileFails: boolean): Promise<[number, number]> {
  session = await openPhone();
  const { page } = session;
  await seedCounters(page, [{ name: 'Door', count: 10 }]);
  if (fileFails) await page.evaluate(() => window.__tallimo!.failStorageWrites(true));
  await page.getByRole('button', { name: 'Add to Door' }).tap();
  // Timed on the page's own clock, from the frame that shows the count.
  const shownAt = await page.evaluate(
    (wait) =>
      new Promise<number>((done) => {
        // The only tile's count line.
        const shown = () => document.querySelector('.tile-count')?.textContent?.trim() === '11';
        const after = () =>
          requestAnimationFrame(() => {
            const at = performance.timeOrigin + performance.now();
            setTimeout(() => done(at), wait);
          });
        if (shown()) return after();
        new MutationObserver((_, observer) => {
          if (!shown()) return;
          observer.disconnect();
          after();
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    delay,
  );
  const gone = new Promise((resolve) => session!.context.once('close', resolve));
  const killedAt = await killBrowser(session.profileDir);
  await gone;
  session = await openPhone({ profileDir: session.profileDir });
  await counterTile(session.page, 'Door').waitFor();
  const shown = Number(await shownCount(session.page, 'Door'));
  expect(await storedCount(session.page, 'Door')).toBe(shown);
  return [shown, killedAt - shownAt];
}

describe('a tap and a killed browser', () => {
  it.each([
    ['the file takes it', false],
    ['only the journal takes it', true],
  ])(
    'keeps a tap shown 250 ms before, and never counts it twice (%s)',
    async (_, fileFails) => {
      const lost: number[] = [];
      const kept: number[] = [];
      for (const delay of delays) {
        for (let run = 0; run < repeats; run++) {
          const [count, shownFor] = await tapThenKill(delay, fileFails);
          expect(count, 'never counted twice').toBeLessThanOrEqual(11);
          if (shownFor >= keptAfterMs) expect(count, `kept, shown ${shownFor} ms`).toBe(11);
          (count === 11 ? kept : lost).push(Math.round(shownFor));
          await session?.close();
          session = undefined;
        }
      }
      if (full) {
        const how = fileFails ? 'journal only' : 'file';
        const sorted = (list: number[]) => list.sort((a, b) => a - b).join(', ');
        console.log(`${how}: lost when shown for ${sorted(lost) || 'none'} ms`);
        console.log(`${how}: kept when shown for ${sorted(kept)} ms`);
      }
    },
    full ? 900_000 : 60_000,
  );
});
