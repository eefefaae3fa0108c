// In-page probes shared by the app and the floor page, so both are measured the same way.

/**
 * After each pointerdown, window.__bench.times gets the time from that
 * pointerdown to the frame after the DOM change it caused: the first
 * requestAnimationFrame after the change runs before that frame is painted,
 * the second one after it.
 */
export async function installTapProbe(page) {
  await page.evaluate(() => {
    if (window.__bench) return;
    const bench = { times: [], pending: null };
    window.__bench = bench;
    document.addEventListener(
      'pointerdown',
      (event) => {
        bench.pending = { t0: event.timeStamp, changed: false };
      },
      true,
    );
    new MutationObserver(() => {
      const p = bench.pending;
      if (!p || p.changed) return;
      p.changed = true;
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          bench.pending = null;
          bench.times.push(performance.now() - p.t0);
        }),
      );
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** Waits until the probe has measured `count` taps, and returns the last. */
export async function tapTime(page, count) {
  await page.waitForFunction((n) => window.__bench.times.length >= n, count, { polling: 5 });
  return page.evaluate((n) => window.__bench.times[n - 1], count);
}

/**
 * Stores `n` ungrouped counters "Bench 0".."Bench n-1" through the app's own
 * database handle (the same worker and SQL as every tap), in one transaction.
 */
export async function seedCounters(page, n) {
  await page.waitForFunction(() => window.__tallimo?.model.database != null);
  await page.evaluate(async (count) => {
    const db = window.__tallimo.model.database;
    await db.transaction((batch) => {
      for (let i = 0; i < count; i += 1) {
        batch.insert(
          'counters',
          [
            ['name', `Bench ${i}`],
            ['description', null],
            ['color', 'blueGrey'],
            ['value', 1],
            ['count', 0],
            ['group_id', null],
            ['order_index', i],
          ],
          { conflictAlgorithm: 'replace' },
        );
      }
    });
  }, n);
}

/** The count the database holds for the counter named `name`. */
export async function storedCount(page, name) {
  return page.evaluate(async (n) => {
    const db = window.__tallimo.model.database;
    const rows = await db.rawQuery('SELECT count FROM counters WHERE name = ?', [n]);
    return rows[0]?.count ?? null;
  }, name);
}
