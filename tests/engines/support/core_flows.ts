import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { centre, waitFor, type Engine, type EnginePage, type RunningEngine } from './engine_page';
import { Person } from './person';

const privateLine =
  'This window keeps nothing after it closes. Back up to a file to keep your counts.';
const notSaved = 'Not saved: the storage can’t be reached right now.';

interface Keeping {
  where: string;
  lasting: boolean;
}

/** Counters stored through the running model, as the app stores them, with the guide read. */
async function seedCounters(
  page: EnginePage,
  counters: { name: string; count?: number; group?: string }[],
  groups: string[] = [],
): Promise<void> {
  await waitFor('storage to be ready', () =>
    page.evaluate(() => window.__tallimo?.model.storageStatus === 'ready'),
  );
  await page.evaluate(
    async (list: { name: string; count?: number; group?: string }[], groupNames: string[]) => {
      const { model, Counter, Group } = window.__tallimo!;
      await model.readManual();
      for (const name of groupNames) await model.createGroup(new Group({ name, average: 0 }));
      for (const c of list) {
        const group =
          model.homeItems.find(
            (item): item is InstanceType<typeof Group> =>
              item instanceof Group && item.name === c.group,
          ) ?? null;
        if (group !== null && group.counters === null) await model.getCountersByGroup(group);
        await model.createCounter(
          new Counter({
            name: c.name,
            color: 'red',
            value: 1,
            count: c.count ?? 0,
            groupId: group?.id ?? null,
          }),
          group,
        );
      }
    },
    counters,
    groups,
  );
}

/** The core flows, each written once, run in one engine on a fresh profile each. */
export function coreFlows(engine: Engine): void {
  describe(`${engine.name}: the core flows`, () => {
    let running: RunningEngine;
    let page: EnginePage | null = null;
    let person: Person;

    beforeAll(async () => {
      running = await engine.start();
    });
    afterAll(() => running?.close());

    async function start(): Promise<Person> {
      page = await running.open(inject('baseURL'));
      person = new Person(page);
      await page.goto('/');
      await person.see('heading', 'TALLIMO');
      return person;
    }

    afterEach(async () => {
      if (page === null) return;
      try {
        // Every flow runs under the app's policies, and none of them refuses anything.
        expect(await page.policyViolations()).toEqual([]);
      } finally {
        await page.close();
        page = null;
      }
    });

    /** Where the app keeps the counts here, as its model says, once storage is open. */
    const keeping = () =>
      waitFor('the storage to open', () =>
        page!.evaluate(() => window.__tallimo?.model.storageKeeping ?? null),
      ) as Promise<Keeping>;

    async function seeTheLineIfPrivate(): Promise<void> {
      if (engine.privateWindow) await person.seeText(privateLine);
      else expect(await page!.text()).not.toContain(privateLine);
    }

    it('first start, the guide, a counter through the form, both squares, the quick dialog, and a reload that keeps it all', async () => {
      const p = await start();
      await p.seeText('You don’t have any Counters yet.');
      expect(await keeping()).toEqual({
        where: engine.keeps,
        lasting: !engine.privateWindow,
      });
      await seeTheLineIfPrivate();

      await p.tap('button', 'New Counter');
      await p.see('heading', 'New Counter');
      await p.fill('Counter name', 'Door');
      await p.tap('button', 'Submit');
      // The first tile brings the guide up over everything.
      await p.see('dialog', 'Guide');
      await p.tap('button', 'Got it!');
      await p.notSee('dialog', 'Guide');

      for (let tap = 0; tap < 3; tap++) await p.tap('button', 'Add to Door');
      await p.seeCount('Door', '3');
      await p.tap('button', 'Subtract from Door');
      await p.seeCount('Door', '2');

      await p.doubleTap('listitem', 'Door');
      await p.see('dialog', 'Quck add/subtract');
      await p.typeReplacing('40');
      await p.tap('button', 'Add (+)');
      await p.notSee('dialog', 'Quck add/subtract');
      await p.seeCount('Door', '42');

      await p.reload();
      await p.seeCount('Door', '42');
      await seeTheLineIfPrivate();
      expect(await p.order()).toEqual(['Door']);
    });

    it("the swipe's Reset and Remove, each undone", async () => {
      const p = await start();
      await seedCounters(p.page, [
        { name: 'Door', count: 5 },
        { name: 'Laps', count: 7 },
      ]);
      await p.seeCount('Laps', '7');

      await p.swipeLeft('Door');
      await p.tapAction('Reset Door');
      await p.seeCount('Door', '0');
      await p.seeText('Door reset');
      await p.tap('button', 'Undo');
      await p.seeCount('Door', '5');

      await p.swipeLeft('Laps');
      await p.tapAction('Remove Laps');
      await p.notSee('listitem', 'Laps');
      await p.seeText('Laps removed');
      await p.tap('button', 'Undo');
      await p.seeCount('Laps', '7');
      expect(await p.order()).toEqual(['Door', 'Laps']);

      await p.reload();
      await p.seeCount('Laps', '7');
      await p.seeCount('Door', '5');
    });

    it('a group with its figures and its chart', async () => {
      const p = await start();
      await seedCounters(
        p.page,
        [
          { name: 'Figs', count: 3, group: 'Fruit' },
          { name: 'Kiwis', count: 1, group: 'Fruit' },
        ],
        ['Fruit'],
      );
      await p.tap('listitem', 'Fruit');
      await p.see('heading', 'Fruit');
      await p.seeCount('Kiwis', '1');
      await p.tap('button', 'Add to Kiwis');
      await p.seeCount('Kiwis', '2');
      const figure = async (label: string) => {
        await p.see('group', label);
        return p.page.evaluate((name: string) => {
          const found = [...document.querySelectorAll('[role="group"]')].find(
            (el) => el.getAttribute('aria-label') === name && el.getBoundingClientRect().height > 0,
          ) as HTMLElement | undefined;
          return found?.innerText.split('\n')[0]?.trim() ?? '';
        }, label);
      };
      await waitFor('the total to be 5', async () => (await figure('TOTAL')) === '5');
      expect(await figure('AVERAGE')).toBe('2.50');
      expect(await figure('COUNTERS')).toBe('2');

      await p.tap('button', 'Chart');
      await p.see('heading', 'Group Details');
      await p.see('list', 'Shares');
      await p.see('listitem', 'FIGS');
      await p.seeText('60%');
      await p.seeText('40%');
      await p.tap('button', 'Back');
      await p.see('heading', 'Fruit');
      await p.tap('button', 'Back');
      await p.see('heading', 'TALLIMO');
    });

    it('a reorder by holding a tile and carrying it', async () => {
      const p = await start();
      await seedCounters(p.page, [{ name: 'Door' }, { name: 'Laps' }, { name: 'Figs' }]);
      await p.see('listitem', 'Figs');
      const last = centre(await p.see('listitem', 'Figs'));
      await p.longPressDrag('Door', { x: last.x, y: last.y + 20 }, 'Picked up Door.');
      await waitFor('Door to be last', async () => (await p.order()).join() === 'Laps,Figs,Door');
      await p.reload();
      await p.see('listitem', 'Door');
      expect(await p.order()).toEqual(['Laps', 'Figs', 'Door']);
    });

    it('a backup file, and its restore over what changed since', async () => {
      const p = await start();
      await seedCounters(p.page, [{ name: 'Door', count: 4 }]);
      await seeTheLineIfPrivate();
      await p.tap('button', 'More options');
      await p.tap('menuitem', 'Back up to a file');
      const backup = await waitFor('the backup file', async () => {
        const name = readdirSync(p.page.downloads).find((file) =>
          /^tallimo-backup-\d{4}-\d{2}-\d{2}\.db$/.test(file),
        );
        // A download is written aside first, and named so once whole.
        const path = name === undefined ? null : join(p.page.downloads, name);
        return path !== null && existsSync(path) && readFileSync(path).length > 0 ? path : null;
      });
      await p.seeText('Backup saved as');
      // The menu fades out over the first tile: a tap there before it has gone lands on it.
      await p.notSee('menuitem', 'Back up to a file');
      expect(readFileSync(backup).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');

      await p.tap('button', 'Add to Door');
      await p.seeCount('Door', '5');
      await p.page.pickFile(backup);
      await p.see('button', 'Replace');
      await p.seeText('Replace all counters with the 1 counter and 0 groups in this backup?');
      await p.tap('button', 'Replace');
      await p.seeText('Backup restored');
      await p.seeCount('Door', '4');
      await p.reload();
      await p.seeCount('Door', '4');
    });

    if (engine.keeps === 'indexeddb') {
      it('says "Not saved:" when IndexedDB refuses a write, and stores it once it works again', async () => {
        const p = await start();
        await seedCounters(p.page, [{ name: 'Door', count: 1 }]);
        await p.seeCount('Door', '1');
        await p.page.evaluate(() => window.__tallimo!.failStorageWrites(true));
        await p.tap('button', 'Add to Door');
        await p.seeCount('Door', '2');
        await p.seeText(notSaved);
        await p.page.evaluate(() => window.__tallimo!.failStorageWrites(false));
        await p.tap('button', 'Retry');
        await waitFor('the notice to go', async () => !(await p.page.text()).includes(notSaved));
        await p.reload();
        await p.seeCount('Door', '2');
      });
    }
  });
}
