import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from './support/browser';
import { startBurst } from './support/burst';
import { killBrowser } from './support/crash';
import { storedCount, storedRows } from './support/database';
import { counterTile, seedCounters, seedGroup, shownCount } from './support/seed';

type Session = PhoneSession & { logs: string[] };

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const everyCounter =
  'SELECT id, name, description, color, value, count, group_id, order_index FROM counters ORDER BY id';
const everyGroup = 'SELECT id, name, description, order_index FROM groups ORDER BY id';

describe('a burst of taps', () => {
  it('stores the last count shown when the page is reloaded right after 1,000 taps', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'Laps' }]);
    const burst = await startBurst(page, page.getByRole('button', { name: 'Add to Laps' }), 1000);
    expect(await burst.done).toBe(true);
    // Every tap counted, none merged into another or taken for a double tap.
    await expect.poll(() => shownCount(page, 'Laps')).toBe('1000');

    await page.reload();
    await counterTile(page, 'Laps').waitFor();
    expect(await shownCount(page, 'Laps')).toBe('1000');
    expect(await storedCount(page, 'Laps')).toBe(1000);
  }, 180_000);

  const endings: [string, (s: Session) => Promise<void>][] = [
    ['closed', (s) => s.context.close()],
    [
      'killed',
      async (s) => {
        const gone = new Promise((resolve) => s.context.once('close', resolve));
        await killBrowser(s.profileDir);
        await gone;
      },
    ],
  ];

  it.each(endings)(
    'keeps a count that was shown, a sound file and every other counter when the browser is %s mid-burst',
    async (_how, end) => {
      session = await openPhone();
      const { page } = session;
      await seedCounters(page, [
        { name: 'Laps', value: 0.5 },
        { name: 'Pears', value: 2.5, count: 12.5, color: 'teal' },
      ]);
      await seedGroup(page, { name: 'Birds', description: 'seen today' }, [
        { name: 'Crows', count: 3 },
        { name: 'Owls', count: -7.25, color: 'lime' },
      ]);
      await counterTile(page, 'Laps').waitFor();
      const countersBefore = await storedRows(page, everyCounter);
      const groupsBefore = await storedRows(page, everyGroup);

      const burst = await startBurst(page, page.getByRole('button', { name: 'Add to Laps' }), 5000);
      await expect.poll(() => burst.taken, { timeout: 20_000 }).toBeGreaterThan(50);
      // Shown some time before the end, long enough for its write to have been made.
      const shownEarlier = Number(await shownCount(page, 'Laps'));
      const takenEarlier = burst.taken;
      await expect.poll(() => burst.taken, { timeout: 20_000 }).toBeGreaterThan(takenEarlier + 20);
      await end(session);
      // The browser went away in the middle: the burst could not finish.
      expect(await burst.done).toBeInstanceOf(Error);
      const sentAtMost = burst.sent;

      session = await openPhone({ profileDir: session.profileDir });
      const reopened = session.page;
      await counterTile(reopened, 'Laps').waitFor();
      expect(await storedRows(reopened, 'PRAGMA integrity_check')).toEqual([
        { integrity_check: 'ok' },
      ]);
      const stored = await storedCount(reopened, 'Laps');
      // A count the tile showed: whole taps of 0.5, at least what was shown
      // earlier, at most one per touch sent.
      expect(Number.isInteger(stored / 0.5)).toBe(true);
      expect(stored).toBeGreaterThanOrEqual(shownEarlier);
      expect(stored).toBeLessThanOrEqual(sentAtMost * 0.5);
      const countersAfter = await storedRows(reopened, everyCounter);
      expect(countersAfter).toEqual(
        countersBefore.map((row) => (row.name === 'Laps' ? { ...row, count: stored } : row)),
      );
      expect(await storedRows(reopened, everyGroup)).toEqual(groupsBefore);

      // And the app goes on counting where it stopped. The browser writes the
      // guide's flag to disk only seconds later, so a kill may have forgotten
      // that the guide was dismissed: then it is in the way first.
      await reopened.waitForFunction(() => window.__tallimo!.model.preferences !== null);
      if (!(await reopened.evaluate(() => window.__tallimo!.model.readTutorial))) {
        await reopened.getByRole('button', { name: 'Got it!' }).tap();
      }
      await reopened.getByRole('button', { name: 'Add to Laps' }).tap();
      await expect.poll(() => storedCount(reopened, 'Laps')).toBe(stored + 0.5);
    },
    60_000,
  );
});
