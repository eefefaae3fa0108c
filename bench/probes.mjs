// In-page probes shared by the app and the floor page, so both are measured the
// same way, and the driver that taps through Chromium's own input pipeline.

/**
 * Runs at the start of every document (an init script), before the page's own
 * scripts. It reports through the `__benchReport` binding:
 *
 * - `shown`: the frame after the start-up screen is drawn (the first tile's plus
 *   square is in the DOM and the page knows all n tiles, or a given text is on
 *   the page), with the page's own `tallimo:*` marks and what it had received
 *   by then. What to wait for comes from `window.__benchConfig.shown`.
 * - `tap`: for a tap on the watched counter's plus square, from the timeStamp
 *   of the tap's first touch or pointer event to the frame after that
 *   counter's own count text reads the new count. No other DOM change counts.
 *   On the way: the lift's timeStamp, when the page took the lift (this
 *   probe's listener is the page's first), when the text changed, and when
 *   the frame that draws it began.
 *
 * Event Timing entries are kept in `window.__bench.events` for the driver to
 * match against the taps afterwards.
 */
export function pageProbe() {
  if (window.__bench) return;
  const config = () => window.__benchConfig ?? {};
  const report = (message) => window.__benchReport?.(message);
  const afterNextFrame = (done) =>
    requestAnimationFrame(() => {
      // This callback runs before the frame that draws the change; the next one after it.
      const frameStart = performance.now();
      requestAnimationFrame(() => done(frameStart, performance.now()));
    });
  const bench = {
    events: [],
    firstInput: null,
    tap: null,
    watchName: null,
    countEl: null,
    controlled: navigator.serviceWorker?.controller != null,
  };
  window.__bench = bench;

  const keep = (e) => ({
    name: e.name,
    startTime: e.startTime,
    processingStart: e.processingStart,
    processingEnd: e.processingEnd,
    duration: e.duration,
  });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.events.push(keep(e));
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.firstInput = keep(e);
    }).observe({ type: 'first-input', buffered: true });
  } catch {
    // No Event Timing here: the taps are still timed.
  }

  const marks = () => {
    const out = {};
    for (const m of performance.getEntriesByType('mark')) {
      if (m.name.startsWith('tallimo:') && !(m.name in out)) out[m.name] = m.startTime;
    }
    return out;
  };

  // Start-up: checked once per frame while the DOM changes, until it holds.
  let startDone = false;
  let startScheduled = false;
  const hasText = (text) => {
    for (const el of document.body?.querySelectorAll('p, span, div') ?? []) {
      if (el.childElementCount === 0 && el.textContent.trim() === text) return true;
    }
    return false;
  };
  const shownNow = (want) =>
    want.text !== undefined
      ? hasText(want.text)
      : document.querySelector(`[aria-label="Add to ${want.first}"]`) !== null &&
        (document.querySelector(`[aria-setsize="${want.n}"]`) !== null ||
          document.querySelector(`[aria-label="Add to ${want.last}"]`) !== null);
  const checkStart = () => {
    startScheduled = false;
    const want = config().shown;
    if (startDone || !want || !shownNow(want)) return;
    startDone = true;
    startObserver.disconnect();
    afterNextFrame((drawnFrame, shownAt) => {
      const resources = performance.getEntriesByType('resource');
      const js = resources
        .filter((r) => r.startTime < shownAt && /\.m?js(\?|$)/.test(r.name))
        .map((r) => new URL(r.name).pathname);
      const navigation = performance.getEntriesByType('navigation')[0];
      const received = [navigation, ...resources]
        .filter((r) => r && r.responseEnd <= shownAt)
        .reduce((sum, r) => sum + r.transferSize, 0);
      report({
        kind: 'shown',
        shownAt,
        drawnFrame,
        marks: marks(),
        controlled: bench.controlled,
        js,
        received,
      });
    });
  };
  const startObserver = new MutationObserver(() => {
    if (startDone || startScheduled) return;
    startScheduled = true;
    requestAnimationFrame(checkStart);
  });
  startObserver.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-setsize', 'aria-label'],
  });

  /** The watched counter's count text: the one number inside the tile that holds its name. */
  const findCount = (name) => {
    const plus = document.querySelector(`[aria-label="Add to ${name}"]`);
    for (let tile = plus?.parentElement; tile; tile = tile.parentElement) {
      const leaves = [...tile.querySelectorAll('*')].filter((el) => el.childElementCount === 0);
      if (!leaves.some((el) => el.textContent.trim() === name)) continue;
      const numbers = leaves.filter((el) => /^-?\d[\d,]*(\.\d+)?$/.test(el.textContent.trim()));
      return numbers.length === 1 ? numbers[0] : null;
    }
    return null;
  };
  const countEl = () => {
    const name = bench.watchName ?? config().watch ?? null;
    if (!name) return null;
    if (!bench.countEl?.isConnected || bench.countElName !== name) {
      bench.countEl = findCount(name);
      bench.countElName = name;
    }
    return bench.countEl;
  };
  const readCount = (el) => Number(el.textContent.trim().replaceAll(',', ''));

  const begin = (event) => {
    if (bench.tap) return;
    const name = bench.watchName ?? config().watch ?? null;
    if (!name || !event.target?.closest?.(`[aria-label="Add to ${name}"]`)) return;
    const el = countEl();
    if (!el) return;
    const expected = readCount(el) + 1;
    const tap = {
      t0: event.timeStamp,
      firstEvent: event.type,
      expected,
      changeAt: null,
      liftTs: null,
      liftSeen: null,
    };
    bench.tap = tap;
    tap.observer = new MutationObserver(() => {
      if (tap.changeAt !== null) return;
      const now = countEl();
      if (!now || readCount(now) !== expected) return;
      tap.changeAt = performance.now();
      tap.observer.disconnect();
      afterNextFrame((drawnFrame, doneAt) => {
        // Given up on by the driver meanwhile: a late answer would be taken for the next tap's.
        if (bench.tap !== tap) return;
        bench.tap = null;
        report({
          kind: 'tap',
          t0: tap.t0,
          firstEvent: tap.firstEvent,
          liftTs: tap.liftTs,
          liftSeen: tap.liftSeen,
          changeAt: tap.changeAt,
          drawnFrame,
          doneAt,
          ms: doneAt - tap.t0,
        });
      });
    });
    tap.observer.observe(document, { subtree: true, childList: true, characterData: true });
  };
  // The first of the lift's events (pointerup, then touchend) the page takes.
  const lift = (event) => {
    const tap = bench.tap;
    if (!tap || tap.liftSeen !== null || event.timeStamp < tap.t0) return;
    tap.liftTs = event.timeStamp;
    tap.liftSeen = performance.now();
  };
  // Passive and capturing: the probe must neither block scrolling nor wait behind the page.
  const early = { capture: true, passive: true };
  window.addEventListener('pointerdown', begin, early);
  window.addEventListener('touchstart', begin, early);
  window.addEventListener('pointerup', lift, early);
  window.addEventListener('touchend', lift, early);

  /** The watched counter's count as its tile shows it now; null while it is not shown. */
  bench.countNow = () => {
    const el = countEl();
    return el ? readCount(el) : null;
  };
  bench.abandon = () => {
    bench.tap?.observer.disconnect();
    bench.tap = null;
  };
}

/**
 * One page of a browser run with the probe in it, a DevTools session of its
 * own, and a finger that taps through Input.dispatchTouchEvent.
 */
export class ProbedPage {
  constructor(context, page, cdp) {
    this.context = context;
    this.page = page;
    this.cdp = cdp;
    this._waiting = new Map();
    this._queued = new Map();
    this._configScript = null;
  }

  static async open(context) {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const probed = new ProbedPage(context, page, cdp);
    await page.exposeBinding('__benchReport', (_source, message) => probed._deliver(message));
    await page.addInitScript(pageProbe);
    // The new-document scripts of configure() apply only while the Page domain is on.
    await cdp.send('Page.enable');
    await cdp.send('Performance.enable');
    return probed;
  }

  _deliver(message) {
    const waiter = this._waiting.get(message.kind);
    if (waiter) {
      this._waiting.delete(message.kind);
      waiter(message);
    } else {
      const list = this._queued.get(message.kind) ?? [];
      list.push(message);
      this._queued.set(message.kind, list);
    }
  }

  /** Forgets reports nobody waited for (a previous document's). */
  clearReports() {
    this._queued.clear();
  }

  /** The next report of this kind, or null after `timeoutMs`. */
  next(kind, timeoutMs) {
    const queued = this._queued.get(kind);
    if (queued?.length) return Promise.resolve(queued.shift());
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._waiting.delete(kind);
        resolve(null);
      }, timeoutMs);
      this._waiting.set(kind, (message) => {
        clearTimeout(timer);
        resolve(message);
      });
    });
  }

  /**
   * What the probe waits for in every document from now on: `shown` is the
   * start-up condition, `watch` the counter whose plus square is tapped.
   */
  async configure(config) {
    const source = `window.__benchConfig = ${JSON.stringify(config)};`;
    if (this._configScript) {
      await this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', {
        identifier: this._configScript,
      });
    }
    const { identifier } = await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source,
    });
    this._configScript = identifier;
    await this.page.evaluate(source).catch(() => {
      // Between documents: the next one gets it from the script above.
    });
  }

  /**
   * A finger down and up again at one point. `together` sends both at once,
   * so the lift never waits for the page to answer the touch-down; `finger`
   * sends the lift once the page has taken the touch, as a finger's lift
   * comes after its touch, which is how a real tap reaches a page that takes
   * its time over the touch.
   */
  async tap(x, y, mode = 'together') {
    const down = { type: 'touchStart', touchPoints: [{ x, y }] };
    const up = { type: 'touchEnd', touchPoints: [] };
    if (mode === 'finger') {
      await this.cdp.send('Input.dispatchTouchEvent', down);
      await this.cdp.send('Input.dispatchTouchEvent', up);
      return;
    }
    await Promise.all([
      this.cdp.send('Input.dispatchTouchEvent', down),
      this.cdp.send('Input.dispatchTouchEvent', up),
    ]);
  }

  /** A mobile network for every request of the page and its workers, or none. */
  async emulateNetwork(network) {
    await this.cdp.send('Network.enable');
    await this.cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: network.downBitsPerSecond / 8,
      uploadThroughput: network.upBitsPerSecond / 8,
    });
  }

  async centre(label) {
    const target = this.page.getByRole('button', { name: label, exact: true });
    await target.waitFor();
    const box = await target.boundingBox();
    if (!box) throw new Error(`${label} is not on screen`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** Main-thread totals so far, in ms. */
  async mainThread() {
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    const get = (name) => 1000 * (metrics.find((m) => m.name === name)?.value ?? Number.NaN);
    return {
      task: get('TaskDuration'),
      script: get('ScriptDuration'),
      styleLayout: get('RecalcStyleDuration') + get('LayoutDuration'),
    };
  }

  async setCpuSlowdown(rate) {
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
}

/**
 * Stores ungrouped counters "Bench from".."Bench to-1" through the app's own
 * database handle (the same worker and SQL as every tap), in one transaction,
 * and marks the first-use guide as read so it does not cover the tiles.
 */
export async function seedCounters(page, from, to) {
  await page.waitForFunction(() => window.__tallimo?.model.database != null);
  await page.evaluate(
    async ({ first, end }) => {
      const { model } = window.__tallimo;
      await model.database.transaction((batch) => {
        for (let i = first; i < end; i += 1) {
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
      await model.readManual?.();
    },
    { first: from, end: to },
  );
}

/** The count the database holds for the counter named `name`. */
export async function storedCount(page, name) {
  return page.evaluate(async (n) => {
    const db = window.__tallimo.model.database;
    const rows = await db.rawQuery('SELECT count FROM counters WHERE name = ?', [n]);
    return rows[0]?.count ?? null;
  }, name);
}
