/*
 * Runs several phones against share servers started for each test and checks that their counts of
 * one shared group end up equal, through bursts of taps, time offline, a removal, a killed server
 * and two nodes, and that a wrong token is refused. One phone shares the group and its link is
 * read off the screen; the others open that link and join. Taps then go out through tapTogether,
 * and meet polls the tiles until the numbers agree. Phones, servers and other helpers are entered
 * in the module's lists as they start, and afterEach takes them down from there.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from './support/browser';
import { startBurst } from './support/burst';
import { counterTile, groupTile, seedGroup, shownCount } from './support/seed';
import { boxOf, Finger } from './support/touch';
import {
  buildDir,
  freePort,
  roundRobin,
  runRedis,
  startSharedApp,
  type SharedApp,
} from './support/share_app';

/**
 * A new temporary directory for each test. The servers' database files live in it, so no test
 * finds the rooms of another.
 */
let dir = '';
let phones: PhoneSession[] = [];
let apps: SharedApp[] = [];
/**
 * Stops what is neither a phone nor an app server, here Redis and the balancer, in the order
 * added.
 */
let cleanups: (() => Promise<void>)[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tallimo-share-'));
});

// Phones close before the servers they talk to, and the directory goes last, once the servers no
// longer use the files in it. Each failure is swallowed so that one bad close does not leave the
// rest running.
afterEach(async () => {
  for (const phone of phones) await phone.close().catch(() => {});
  for (const app of apps) await app.stop().catch(() => {});
  for (const cleanup of cleanups) await cleanup().catch(() => {});
  phones = [];
  apps = [];
  cleanups = [];
  await rm(dir, { recursive: true, force: true });
});

/** Every policy violation a page reports, as the person's browser would refuse it. */
function violations(page: Page): string[] {
  // Returned at once and filled later, so it has to be read at the end of a test. Messages from
  // before the call are not in it.
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

async function phoneAt(base: string, path = '/'): Promise<PhoneSession> {
  const phone = await openPhone({ base, path });
  phones.push(phone);
  return phone;
}

/** A fresh phone with the guide read, then the link opened on it. */
async function joiningPhone(base: string, link: string): Promise<PhoneSession> {
  const phone = await phoneAt(base);
  // The model exists only once the app runs, so the phone visits the home page first and marks the
  // guide as read there, before the link brings up the join dialog.
  await phone.page.waitForFunction(() => window.__tallimo?.model.storageStatus === 'ready');
  await phone.page.evaluate(() => window.__tallimo!.model.readManual());
  await phone.page.goto(link);
  return phone;
}

async function openGroup(page: Page, name: string): Promise<void> {
  await groupTile(page, name).tap();
  await page.getByRole('heading', { name }).waitFor();
}

/** Shares the group from its screen and resolves to the link the screen shows. */
async function startSharing(page: Page, group: string): Promise<string> {
  // Leaves the page on the sharing screen; whoever wants to count has to go back first.
  await openGroup(page, group);
  await page.getByRole('button', { name: 'Count together' }).tap();
  await page.getByRole('button', { name: 'Start sharing' }).tap();
  await page.getByRole('button', { name: 'Copy link' }).waitFor();
  return page.getByRole('textbox', { name: 'Link' }).inputValue();
}

/**
 * Ends with the group's screen open, ready for taps. The tile is awaited after the dialog has
 * gone, because the group reaches the home list only through the join.
 */
async function joinGroup(phone: PhoneSession, group: string): Promise<void> {
  const dialog = phone.page.getByRole('dialog', { name: `Join “${group}”?` });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Join' }).tap();
  await dialog.waitFor({ state: 'detached' });
  await groupTile(phone.page, group).waitFor();
  await openGroup(phone.page, group);
}

/**
 * Names match by substring unless "exact" is set, so a counter with a longer name could otherwise
 * match too.
 */
const plus = (page: Page, counter: string) =>
  page.getByRole('button', { name: `Add to ${counter}`, exact: true });

/** Taps the counter's plus `taps` times on every phone at once; resolves once every tap was taken. */
async function tapTogether(pages: Page[], counter: string, taps: number): Promise<void> {
  // All bursts are started before the end of any is awaited. Awaiting each in turn would make the
  // phones tap one after another.
  const bursts = await Promise.all(
    pages.map((page) => startBurst(page, plus(page, counter), taps)),
  );
  const done = await Promise.all(bursts.map((burst) => burst.done));
  expect(done).toEqual(pages.map(() => true));
}

/** Waits until every phone shows `count` on the counter; resolves to how long after the call that was. */
async function meet(pages: Page[], counter: string, count: string, withinMs: number) {
  // The slowest phone decides the result, which also includes up to one 20 ms polling step.
  const start = Date.now();
  await Promise.all(
    pages.map((page) =>
      expect.poll(() => shownCount(page, counter), { timeout: withinMs, interval: 20 }).toBe(count),
    ),
  );
  return Date.now() - start;
}

/** Three phones on `base`: the first shares "Doors" with North and South, the others join it. */
async function threePhones(base: string) {
  const first = await phoneAt(base);
  const seen = violations(first.page);
  await seedGroup(first.page, { name: 'Doors' }, [{ name: 'North' }, { name: 'South' }]);
  // The reload starts the app afresh with the group already stored.
  await first.page.reload();
  const link = await startSharing(first.page, 'Doors');
  // Back on the group's screen, to count there.
  await first.page.getByRole('button', { name: 'Back' }).tap();
  await plus(first.page, 'North').waitFor();
  // The entries are awaited in order, so the two phones open one after the other, and they join in
  // turn as well.
  const others = [await joiningPhone(base, link), await joiningPhone(base, link)];
  for (const other of others) await joinGroup(other, 'Doors');
  const all = [first, ...others];
  return { all, pages: all.map((phone) => phone.page), link, seen };
}

describe.skipIf(buildDir() === '')('counting a group together', () => {
  it('joins by its link, and 3 × 100 taps at once meet exactly within a second, sealed from the server', async () => {
    const app = await startSharedApp(await freePort(), join(dir, 'share.sqlite'));
    apps.push(app);
    const { pages, link, seen } = await threePhones(app.url);
    // The link carries all of it in its fragment, which no server receives.
    expect(new URL(link).hash).toMatch(/^#join=/);
    // Each phone has to know of the other two before the taps begin, or the time measured below
    // would include connecting.
    for (const page of pages) {
      await expect
        .poll(() =>
          page.getByRole('status').filter({ hasText: 'Counting together on 3 phones' }).count(),
        )
        .toBeGreaterThan(0);
    }

    await tapTogether(pages, 'North', 100);
    // Waits up to 5 s although only 1 s is allowed, so a slow run fails with its measured time and
    // not with a bare timeout.
    const took = await meet(pages, 'North', '300', 5000);
    expect(took).toBeLessThan(1000);
    for (const page of pages) {
      expect(await shownCount(page, 'South')).toBe('0');
      // The count and the sum of its logged changes are stored apart, and both must be 300. A
      // change applied twice, or missing from the log, would set them at odds. SQLite's total()
      // gives 0 for no rows, where sum() gives null.
      const stored = await page.evaluate(() =>
        window.__tallimo!.model.database!.rawQuery(
          "SELECT c.count, (SELECT total(change) FROM count_changes WHERE counter_id = c.id) AS logged FROM counters AS c WHERE c.name = 'North'",
        ),
      );
      expect(stored).toEqual([{ count: 300, logged: 300 }]);
    }
    // Give the server's store its moment, then read its file: no name, no count in the clear.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const file = await readFile(join(dir, 'share.sqlite'));
    for (const word of ['Doors', 'North', 'South'])
      expect(file.includes(Buffer.from(word))).toBe(false);
    expect(seen).toEqual([]);
  });

  it('a phone offline for 50 taps rejoins exactly; a rename and a reset stand against taps elsewhere', async () => {
    const app = await startSharedApp(await freePort(), join(dir, 'share.sqlite'));
    apps.push(app);
    const { all, pages } = await threePhones(app.url);
    const [first, second, third] = all as [PhoneSession, PhoneSession, PhoneSession];

    await third.context.setOffline(true);
    await expect
      .poll(() =>
        third.page
          .getByRole('status')
          .filter({ hasText: 'Offline: your counts join the others when you are back online' })
          .count(),
      )
      .toBeGreaterThan(0);
    // The status above confirms that this phone has noticed it is offline. Until it is back it
    // holds its own 50 while the others show 10; then all must reach 50 + 10 = 60, which fails if
    // one side's number replaces the other's.
    await tapTogether([third.page], 'North', 50);
    await tapTogether([first.page], 'North', 10);
    await meet([first.page, second.page], 'North', '10', 5000);
    await third.context.setOffline(false);
    await meet(pages, 'North', '60', 15_000);

    // A reset on one phone takes what it saw; taps made offline elsewhere meanwhile stand.
    await tapTogether([first.page], 'South', 3);
    // All phones must show 3 before the second goes offline, so that the reset covers those three
    // taps and none of the seven.
    await meet(pages, 'South', '3', 15_000);
    await second.context.setOffline(true);
    await tapTogether([second.page], 'South', 7);
    // Resets through the model, not the screen. The group's counters are loaded first, because
    // South is then searched for among them. The second phone holds 3 + 7 = 10 by now; the reset
    // takes away the 3 known here, and 7 remains.
    await first.page.evaluate(async () => {
      const { model } = window.__tallimo!;
      const group = model.homeItems.find((tile) => tile.name === 'Doors')!;
      await model.getCountersByGroup(group as never);
      const south = (group as { counters: { name: string }[] }).counters.find(
        (c) => c.name === 'South',
      )!;
      await model.resetCounter(south as never);
    });
    await expect.poll(() => shownCount(first.page, 'South')).toBe('0');
    await second.context.setOffline(false);
    await meet(pages, 'South', '7', 15_000);

    // A rename while another phone taps keeps both.
    await first.page.evaluate(async () => {
      const { model } = window.__tallimo!;
      const group = model.homeItems.find((tile) => tile.name === 'Doors')!;
      // Not loaded again: this relies on the step above having filled the group's counters on the
      // same page.
      const north = (group as { counters: { name: string }[] }).counters.find(
        (c) => c.name === 'North',
      )!;
      north.name = 'Main door';
      await model.updateCounter(north as never);
    });
    await tapTogether([third.page], 'North', 5);
    for (const page of pages) {
      // 60 from before plus the 5 new taps, under the new name on all three phones.
      await expect.poll(() => shownCount(page, 'Main door'), { timeout: 15_000 }).toBe('65');
    }
  });

  it('a counter removed on one phone leaves the others, and its Undo brings it back to all with its count', async () => {
    const app = await startSharedApp(await freePort(), join(dir, 'share.sqlite'));
    apps.push(app);
    const { all, pages } = await threePhones(app.url);
    const [first, , third] = all as [PhoneSession, PhoneSession, PhoneSession];
    // Counted on another phone than the one that removes, so the Undo has to restore taps the
    // first phone did not make.
    await tapTogether([third.page], 'North', 6);
    await meet(pages, 'North', '6', 10_000);

    await (await Finger.of(first.page)).swipeLeft(counterTile(first.page, 'North'));
    const remove = first.page.getByRole('button', { name: 'Remove North' });
    // Waits until the button's right edge, x plus width, is at 390 or less, so the tap does not go
    // to a button still sliding in.
    await expect
      .poll(async () => (await boxOf(remove)).x + (await boxOf(remove)).width)
      .toBeLessThanOrEqual(390);
    await remove.tap();
    for (const page of pages) {
      await counterTile(page, 'North').waitFor({ state: 'detached', timeout: 10_000 });
    }
    await first.page.getByRole('button', { name: 'Undo' }).tap();
    await meet(pages, 'North', '6', 10_000);
    // One more tap after the Undo shows that the restored counter still takes changes from another
    // phone: 6 + 1 = 7.
    await tapTogether([third.page], 'North', 1);
    await meet(pages, 'North', '7', 10_000);
  });

  it('a server killed mid-run and started again loses nothing the phones counted', async () => {
    // Port and database file are fixed up front, because the second server has to come up at the
    // same address with the same data.
    const port = await freePort();
    const data = join(dir, 'share.sqlite');
    const app = await startSharedApp(port, data, {
      SECRET: 'a secret kept across the restart of the server',
    });
    apps.push(app);
    const { pages } = await threePhones(app.url);
    // Deliberately not awaited: the burst has to be under way when the server is killed 400 ms
    // later.
    const taps = tapTogether(pages, 'North', 60);
    await new Promise((resolve) => setTimeout(resolve, 400));
    await app.kill();
    // The burst ends before the new server starts, so taps made after the kill have to be kept on
    // the phones. 3 × 60 = 180 must still come out.
    await taps;
    apps.push(
      await startSharedApp(port, data, {
        SECRET: 'a secret kept across the restart of the server',
      }),
    );
    await meet(pages, 'North', '180', 30_000);
  });

  it('two server nodes on one Redis, phones on different nodes, meet exactly', async () => {
    const redis = await runRedis(await freePort());
    cleanups.push(() => redis.stop());
    const env = { REDIS_URL: redis.url, SECRET: 'one secret for both nodes behind the balancer' };
    const nodes = [await freePort(), await freePort()];
    // Each node has a database file of its own, so the two share no storage but Redis.
    apps.push(await startSharedApp(nodes[0]!, join(dir, 'a.sqlite'), env));
    apps.push(await startSharedApp(nodes[1]!, join(dir, 'b.sqlite'), env));
    const front = await freePort();
    const balancer = await roundRobin(front, nodes);
    cleanups.push(() => balancer.close());
    const { pages } = await threePhones(`http://127.0.0.1:${front}/`);
    // Without a connection on each node the test could pass on one node alone and say nothing
    // about the exchange between them.
    expect(balancer.upgrades.every((n) => n > 0)).toBe(true);
    await tapTogether(pages, 'North', 40);
    await meet(pages, 'North', '120', 10_000);
  });

  it('a link whose token is wrong is refused, and says so', async () => {
    const app = await startSharedApp(await freePort(), join(dir, 'share.sqlite'));
    apps.push(app);
    const first = await phoneAt(app.url);
    await seedGroup(first.page, { name: 'Doors' }, [{ name: 'North' }]);
    await first.page.reload();
    const link = await startSharingLink(first.page);
    // All but the token stays as it was, so the join dialog still opens with the group's name. The
    // refusal shows only after Join, as a status.
    const forged = forgeToken(link);
    const stranger = await joiningPhone(app.url, forged);
    await joinGroup(stranger, 'Doors');
    await stranger.page
      .getByRole('status')
      .filter({ hasText: 'This link no longer opens the shared group.' })
      .waitFor();
  });
});

async function startSharingLink(page: Page): Promise<string> {
  return startSharing(page, 'Doors');
}

/** The link with another token of the right shape: what a stranger who guessed the room would hold. */
function forgeToken(link: string): string {
  const url = new URL(link);
  // The fragment is JSON in base64url. The slice drops the six characters of "#join=" in front of
  // it.
  const payload = JSON.parse(Buffer.from(url.hash.slice('#join='.length), 'base64url').toString());
  payload.t = 'A'.repeat(43);
  // The hash setter adds the "#" itself, so the text starts at "join=".
  url.hash = `join=${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
  return url.href;
}
