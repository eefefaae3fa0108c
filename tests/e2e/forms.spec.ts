import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import {
  counterForm,
  groupForm,
  openNewCounter,
  openNewGroup,
  storedItems,
  waitForHome,
} from './support/forms';

type Session = PhoneSession & { logs: string[] };

/** The message MUI ties to a field (its helper text), or null when there is none. */
function messageUnder(field: Locator): Promise<string | null> {
  return field.evaluate((el) => {
    const id = el.getAttribute('aria-describedby');
    return id === null ? null : (document.getElementById(id)?.textContent ?? null);
  });
}

const isFocused = (field: Locator) => field.evaluate((el) => el === document.activeElement);

describe('counter form', () => {
  let session: Session | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('opens a new counter with the defaults, the focus in the name and the red Submit', async () => {
    session = await openPhone();
    const { page } = session;
    await waitForHome(page);
    await openNewCounter(page);
    const form = counterForm(page);
    await expect.poll(() => isFocused(form.name)).toBe(true);
    expect([
      await form.name.inputValue(),
      await form.value.inputValue(),
      await form.count.inputValue(),
    ]).toEqual(['', '1', '0']);
    // Number pads for the two numbers, the ordinary keyboard for the name.
    expect(await form.value.getAttribute('inputmode')).toBe('decimal');
    expect(await form.count.getAttribute('inputmode')).toBe('decimal');
    expect(await form.name.getAttribute('inputmode')).toBeNull();
    const pressed = await page
      .getByRole('group', { name: 'Colour' })
      .getByRole('button', { pressed: true })
      .allTextContents();
    expect(pressed).toHaveLength(1);
    // Named in words, as a person says them, not by the names they are stored under.
    const cells = page.getByRole('group', { name: 'Colour' }).getByRole('button');
    expect(
      await cells.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))),
    ).toEqual([
      'pink',
      'red',
      'deep orange',
      'lime',
      'light green',
      'teal',
      'cyan',
      'light blue',
      'blue grey',
      'grey',
    ]);
    expect(await form.color('blue grey').getAttribute('aria-pressed')).toBe('true');

    const box = await form.submit.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(200);
    expect(box!.height).toBeGreaterThanOrEqual(50);
    const look = await form.submit.evaluate((el) => {
      const style = getComputedStyle(el);
      return { fill: style.backgroundColor, label: style.color };
    });
    expect(look).toEqual({ fill: 'rgb(183, 28, 28)', label: 'rgb(255, 255, 255)' });
    for (const field of [form.name, form.value, form.count]) {
      expect(await field.evaluate((el) => getComputedStyle(el).caretColor)).toBe(
        'rgb(183, 28, 28)',
      );
    }
  });

  it('creates a counter from the home screen with the defaults and a typed name, kept after a reload', async () => {
    session = await openPhone();
    await waitForHome(session.page);
    await openNewCounter(session.page);
    const form = counterForm(session.page);
    await form.name.fill('Push-ups');
    await form.submit.tap();
    await waitForHome(session.page);
    session = (await session.restart()) as Session;
    await expect
      .poll(() => storedItems(session!.page))
      .toMatchObject([
        {
          tileType: 'counter',
          name: 'Push-ups',
          description: null,
          color: 'blueGrey',
          value: 1,
          count: 0,
          groupId: null,
        },
      ]);
  });

  it('accepts a name of only spaces as typed and numbers with white space around them', async () => {
    session = await openPhone();
    await waitForHome(session.page);
    await openNewCounter(session.page);
    const form = counterForm(session.page);
    await form.name.fill('   ');
    await form.value.fill(' 2.5 ');
    await form.count.fill('\t-3e1 ');
    await form.color('lime').tap();
    // The keyboard's enter key submits as the button does.
    await form.count.press('Enter');
    await waitForHome(session.page);
    session = (await session.restart()) as Session;
    await expect
      .poll(() => storedItems(session!.page))
      .toMatchObject([{ name: '   ', value: 2.5, count: -30, color: 'lime' }]);
  });
});

describe('counter form validation', () => {
  let session: Session;
  beforeAll(async () => {
    session = await openPhone();
    await waitForHome(session.page);
  });
  // Each case starts from a freshly opened form.
  beforeEach(async () => {
    const { page } = session;
    if (await page.getByRole('heading', { name: 'New Counter' }).isVisible()) {
      await page.getByRole('button', { name: 'Back' }).tap();
      await waitForHome(page);
    }
    await openNewCounter(page);
  });
  afterAll(async () => {
    await session.close();
  });

  const required = 'Requered field';
  const notNumber = 'Enter a number';
  it.each([
    ['an empty name', '', '1', '0', [required, null, null]],
    ['an empty value', 'A', '', '0', [null, required, null]],
    ['an empty count', 'A', '1', '', [null, null, required]],
    ['all three empty', '', '', '', [required, required, required]],
    ['text that is not a number', 'A', 'abc', '1,5', [null, notNumber, notNumber]],
    ['a number too large to hold', 'A', '1e999', '-1e400', [null, notNumber, notNumber]],
    ['blanks for a number', '', ' ', '0', [required, notNumber, null]],
  ])(
    'refuses %s, with a message under each bad field',
    async (_case, name, value, count, messages) => {
      const { page } = session;
      const form = counterForm(page);
      await form.name.fill(name);
      await form.value.fill(value);
      await form.count.fill(count);
      // Nothing is judged while typing.
      expect(await page.getByText(required).count()).toBe(0);
      expect(await page.getByText(notNumber).count()).toBe(0);
      await form.submit.tap();
      await expect
        .poll(async () => [
          await messageUnder(form.name),
          await messageUnder(form.value),
          await messageUnder(form.count),
        ])
        .toEqual(messages);
      // The focus is on the first field in error, which a screen reader reads with its message.
      const first = [form.name, form.value, form.count][messages.findIndex((m) => m !== null)]!;
      await expect.poll(() => first.evaluate((el) => el === document.activeElement)).toBe(true);
      const description = await first.evaluate(
        (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
      );
      expect(description).toBe(messages.find((m) => m !== null));
      expect(await page.getByRole('heading', { name: 'New Counter' }).isVisible()).toBe(true);
      // Editing a field takes its message away until the next Submit.
      await form.name.fill('B');
      await form.value.fill('1');
      await form.count.fill('0');
      expect(await page.getByText(required).count()).toBe(0);
      expect(await page.getByText(notNumber).count()).toBe(0);
      // Nothing reached storage, however late a write would have come.
      await page.reload();
      expect(await storedItems(page)).toEqual([]);
    },
  );
});

describe('group form', () => {
  let session: Session | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('creates a group: empty fields with the focus in Name, a required name, an empty description kept as empty text', async () => {
    session = await openPhone();
    const { page } = session;
    await waitForHome(page);
    await openNewGroup(page);
    const form = groupForm(page);
    await expect.poll(() => isFocused(form.name)).toBe(true);
    expect([await form.name.inputValue(), await form.description.inputValue()]).toEqual(['', '']);
    expect(await form.description.evaluate((el) => el.tagName)).toBe('INPUT');
    expect(await form.name.evaluate((el) => getComputedStyle(el).caretColor)).toBe(
      'rgb(183, 28, 28)',
    );
    const box = await form.submit.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(200);
    expect(box!.height).toBeGreaterThanOrEqual(50);

    await form.submit.tap();
    await expect.poll(() => messageUnder(form.name)).toBe('Requered field');
    expect(await messageUnder(form.description)).toBeNull();
    expect(await page.getByRole('heading', { name: 'Create Group' }).isVisible()).toBe(true);
    expect(await storedItems(page)).toEqual([]);

    await form.name.fill('Birds');
    await form.submit.tap();
    await waitForHome(page);
    session = (await session.restart()) as Session;
    await expect
      .poll(() => storedItems(session!.page))
      .toMatchObject([{ tileType: 'group', name: 'Birds', description: '' }]);
  });
});
