import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { counterForm } from './support/forms';
import {
  counterTile,
  groupTile,
  seedCounters,
  seedGroup,
  shownCount,
  type SeedCounter,
} from './support/seed';
import { boxOf, Finger } from './support/touch';

let session: PhoneSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** What a figure of a header reads: its value (the label sits below it). */
async function figure(page: Page, label: string): Promise<string> {
  const text = await page.getByRole('group', { name: label, exact: true }).innerText();
  return text.split('\n')[0]!.trim();
}

async function figures(page: Page): Promise<[string, string, string]> {
  return [
    await figure(page, 'TOTAL'),
    await figure(page, 'AVERAGE'),
    await figure(page, 'COUNTERS'),
  ];
}

/** The names of the tiles on screen, top to bottom. */
function order(page: Page): Promise<(string | null)[]> {
  return page
    .getByRole('listitem')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
}

async function openGroup(page: Page, name: string, firstCounter: string | null): Promise<void> {
  await groupTile(page, name).tap();
  await page.getByRole('heading', { name }).waitFor();
  // The group's counters come from storage when the screen opens.
  if (firstCounter !== null) await counterTile(page, firstCounter).waitFor();
}

async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('heading', { name: 'TALLIMO' }).waitFor();
}

describe('group detail', () => {
  it('follows every count in its figures, and resets all only after ACCEPT', async () => {
    session = await openPhone();
    const { page } = session;
    await seedGroup(page, { name: 'Fruit', description: 'Week one' }, [
      { name: 'Figs', count: 1 },
      { name: 'Kiwis', count: 2 },
    ]);
    await groupTile(page, 'Fruit').waitFor();
    expect(await groupTile(page, 'Fruit').innerText()).toMatch(
      /^Fruit\s+COUNTERS 2\s+TOTAL 3\s+Week one$/,
    );

    await openGroup(page, 'Fruit', 'Figs');
    expect(await figures(page)).toEqual(['3', '1.50', '2']);
    expect(await order(page)).toEqual(['Figs', 'Kiwis']);
    await page.getByRole('button', { name: 'Add to Figs' }).tap();
    await expect.poll(() => figures(page)).toEqual(['4', '2', '2']);
    expect(await shownCount(page, 'Figs')).toBe('2');
    await page.getByRole('button', { name: 'Subtract from Kiwis' }).tap();
    await page.getByRole('button', { name: 'Subtract from Kiwis' }).tap();
    await page.getByRole('button', { name: 'Subtract from Kiwis' }).tap();
    await expect.poll(() => figures(page)).toEqual(['1', '0.50', '2']);

    await backHome(page);
    expect(await groupTile(page, 'Fruit').innerText()).toMatch(/COUNTERS 2\s+TOTAL 1\s/);

    await openGroup(page, 'Fruit', 'Figs');
    const dialog = page.getByRole('dialog', { name: 'Reset' });
    const openReset = async () => {
      await page.getByRole('button', { name: 'Reset', exact: true }).tap();
      await dialog.waitFor();
    };
    await openReset();
    expect(await dialog.innerText()).toContain('This will reset all Counters in this group to 0');
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['CANCEL', 'ACCEPT']);
    await dialog.getByRole('button', { name: 'CANCEL' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await openReset();
    await page.touchscreen.tap(10, 400);
    await dialog.waitFor({ state: 'detached' });
    await openReset();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    // Back closed only the dialog, and nothing was reset by any of the three.
    await page.getByRole('heading', { name: 'Fruit' }).waitFor();
    expect(await figures(page)).toEqual(['1', '0.50', '2']);
    expect(await shownCount(page, 'Kiwis')).toBe('-1');

    await openReset();
    await dialog.getByRole('button', { name: 'ACCEPT' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => figures(page)).toEqual(['0', '0', '2']);
    expect(await shownCount(page, 'Figs')).toBe('0');
    expect(await shownCount(page, 'Kiwis')).toBe('0');

    await page.reload();
    await openGroup(page, 'Fruit', 'Figs');
    expect(await figures(page)).toEqual(['0', '0', '2']);
    expect(await shownCount(page, 'Kiwis')).toBe('0');
  });

  it('shows an empty group as zeros and the two lines, and makes counters inside it', async () => {
    session = await openPhone();
    const { page } = session;
    await seedGroup(page, { name: 'Empty' }, []);
    await openGroup(page, 'Empty', null);
    expect(await figures(page)).toEqual(['0', '0', '0']);
    await page.getByText('You don’t have any Counters yet.').waitFor();
    await page.getByText('Tap ‘+’ button below to create a new one.').waitFor();

    await page.getByRole('button', { name: 'New Counter' }).tap();
    await page.getByRole('heading', { name: 'New Counter' }).waitFor();
    const form = counterForm(page);
    await form.name.fill('Dates');
    await form.count.fill('4');
    await form.submit.tap();
    await counterTile(page, 'Dates').waitFor();
    await expect.poll(() => figures(page)).toEqual(['4', '4', '1']);
    // It belongs to the group: the home list shows the group, not the counter.
    await backHome(page);
    expect(await groupTile(page, 'Empty').innerText()).toMatch(/COUNTERS 1\s+TOTAL 4/);
    expect(await counterTile(page, 'Dates').count()).toBe(0);

    await openGroup(page, 'Empty', 'Dates');
    await page.getByRole('button', { name: 'Edit Group' }).tap();
    await page.getByRole('heading', { name: 'Edit Group' }).waitFor();
  });

  it('keeps the order its counters are dragged into', async () => {
    session = await openPhone();
    const { page } = session;
    await seedGroup(page, { name: 'Fruit' }, [
      { name: 'Figs' },
      { name: 'Kiwis' },
      { name: 'Limes' },
    ]);
    await openGroup(page, 'Fruit', 'Figs');
    const finger = await Finger.of(page);
    const first = await boxOf(page.getByRole('listitem', { name: 'Figs' }));
    await finger.longPressDrag(
      page.getByRole('listitem', { name: 'Limes' }),
      { x: first.x + first.width / 2, y: first.y + 10 },
      page.getByRole('status').filter({ hasText: 'Picked up Limes.' }),
    );
    await expect.poll(() => order(page)).toEqual(['Limes', 'Figs', 'Kiwis']);

    await page.reload();
    await openGroup(page, 'Fruit', 'Figs');
    expect(await order(page)).toEqual(['Limes', 'Figs', 'Kiwis']);
  });
});

describe('group tile', () => {
  it('slides left to Edit and Remove, and Remove takes its counters with it', async () => {
    session = await openPhone();
    const { page } = session;
    await seedGroup(page, { name: 'Fruit' }, [{ name: 'Figs', count: 2 }]);
    await seedCounters(page, [{ name: 'Solo' }]);
    await counterTile(page, 'Solo').waitFor();
    const finger = await Finger.of(page);

    await finger.swipeLeft(groupTile(page, 'Fruit'));
    const edit = page.getByRole('button', { name: 'Edit Fruit' });
    const remove = page.getByRole('button', { name: 'Remove Fruit' });
    await expect.poll(async () => Math.round((await boxOf(edit)).x)).toBe(195);
    expect((await boxOf(edit)).width).toBeCloseTo(97.5, 0);
    expect((await boxOf(remove)).x).toBeCloseTo(292.5, 0);
    await edit.tap();
    await page.getByRole('heading', { name: 'Edit Group' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'TALLIMO' }).waitFor();

    await finger.swipeLeft(groupTile(page, 'Fruit'));
    await expect.poll(async () => Math.round((await boxOf(remove)).x)).toBe(293);
    await remove.tap();
    await groupTile(page, 'Fruit').waitFor({ state: 'detached' });
    expect(await order(page)).toEqual(['Solo']);

    await page.reload();
    await counterTile(page, 'Solo').waitFor();
    expect(await order(page)).toEqual(['Solo']);
    expect(await counterTile(page, 'Figs').count()).toBe(0);
  });
});

describe('group chart', () => {
  const cases: {
    group: string;
    counters: SeedCounter[];
    header: [string, string];
    rows: { name: string; share: string; of: string; count: string; fill: number }[];
  }[] = [
    {
      group: 'Quarter',
      counters: [
        { name: 'One', count: 1 },
        { name: 'Three', count: 3, color: 'teal' },
      ],
      header: ['4', '2'],
      rows: [
        { name: 'THREE', share: '75%', of: ' of 4 total', count: '3', fill: 75 },
        { name: 'ONE', share: '25%', of: ' of 4 total', count: '1', fill: 25 },
      ],
    },
    {
      group: 'Thirds',
      counters: [
        { name: 'One', count: 1 },
        { name: 'Two', count: 2 },
      ],
      header: ['3', '2'],
      rows: [
        { name: 'TWO', share: '66.7%', of: ' of 3 total', count: '2', fill: 66.7 },
        { name: 'ONE', share: '33.3%', of: ' of 3 total', count: '1', fill: 33.3 },
      ],
    },
    {
      group: 'Negative',
      counters: [
        { name: 'Minus', count: -3 },
        { name: 'Five', count: 5 },
      ],
      header: ['2', '2'],
      rows: [
        { name: 'FIVE', share: '100%', of: ' of 2 total', count: '5', fill: 100 },
        { name: 'MINUS', share: '0%', of: ' of 2 total', count: '-3', fill: 0 },
      ],
    },
    {
      group: 'Zeros',
      counters: [
        { name: 'First', count: 0 },
        { name: 'Second', count: 0 },
      ],
      header: ['0', '2'],
      // Equal counts keep the group's order.
      rows: [
        { name: 'FIRST', share: '0%', of: ' of 0 total', count: '0', fill: 0 },
        { name: 'SECOND', share: '0%', of: ' of 0 total', count: '0', fill: 0 },
      ],
    },
  ];

  it('lists shares highest first with their bars, for every kind of total', async () => {
    session = await openPhone();
    const { page } = session;
    for (const c of cases) await seedGroup(page, { name: c.group }, c.counters);
    for (const c of cases) {
      const first = c.counters[0]!.name;
      await openGroup(page, c.group, first);
      const groupOrder = await order(page);
      await page.getByRole('button', { name: 'Chart' }).tap();
      await page.getByRole('heading', { name: 'Group Details' }).waitFor();
      expect([await figure(page, 'TOTAL'), await figure(page, 'COUNTERS')], c.group).toEqual(
        c.header,
      );
      const rows = page.getByRole('list', { name: 'Shares' }).getByRole('listitem');
      expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(
        c.rows.map((r) => r.name),
      );
      for (const [i, expected] of c.rows.entries()) {
        const row = rows.nth(i);
        const text = (await row.innerText()).replace(/\s+/g, ' ').trim();
        expect(text, `${c.group} ${expected.name}`).toBe(
          `${expected.name} ${expected.share}${expected.of} ${expected.count}`,
        );
        const meter = row.getByRole('meter');
        expect(Number(await meter.getAttribute('aria-valuenow'))).toBe(expected.fill);
        const widths = await meter.evaluate((el) => [
          el.getBoundingClientRect().width,
          el.firstElementChild!.getBoundingClientRect().width,
        ]);
        expect(widths[0]).toBe(100);
        expect(widths[1]).toBeCloseTo(expected.fill, 1);
      }
      await page.goBack();
      await page.getByRole('heading', { name: c.group }).waitFor();
      // The chart sorted a list of its own; the group keeps its order.
      expect(await order(page)).toEqual(groupOrder);
      await page.goBack();
      await page.getByRole('heading', { name: 'TALLIMO' }).waitFor();
    }
  });

  it('paints the share in the counter’s colour and leaves room for the banner', async () => {
    session = await openPhone();
    const { page } = session;
    await seedGroup(page, { name: 'Quarter' }, cases[0]!.counters);
    await openGroup(page, 'Quarter', 'One');
    await page.getByRole('button', { name: 'Chart' }).tap();
    const row = page.getByRole('listitem', { name: 'THREE' });
    await row.waitFor();
    // teal 500, fully opaque, for the text and the fill
    expect(await row.getByText('75%').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(0, 150, 136)',
    );
    expect(
      await row
        .getByRole('meter')
        .evaluate((el) => getComputedStyle(el.firstElementChild!).backgroundColor),
    ).toBe('rgb(0, 150, 136)');
    // Scrolled to the end, the last row stands clear of the 250-high banner at the bottom.
    await page.goBack();
    await page.goBack();
    await page.getByRole('heading', { name: 'TALLIMO' }).waitFor();
    const many = Array.from({ length: 9 }, (_, i) => ({ name: `C${i + 1}`, count: 9 - i }));
    await seedGroup(page, { name: 'Many' }, many);
    await openGroup(page, 'Many', 'C1');
    await page.getByRole('button', { name: 'Chart' }).tap();
    const last = page.getByRole('listitem', { name: 'C9' });
    await last.waitFor();
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, 5000);
    await expect
      .poll(async () => (await boxOf(last)).y + (await boxOf(last)).height)
      .toBeLessThanOrEqual(844 - 250);
  });
});
