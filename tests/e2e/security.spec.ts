import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page, Response, Worker } from 'playwright-core';
import { baseURL, openPhone, type PhoneSession } from './support/browser';
import { counterForm, groupForm, openNewCounter, openNewGroup, waitForHome } from './support/forms';
import { mirrorSite, type Mirror } from './support/mirror';
import {
  foreignRequests,
  otherOrigin,
  watchPolicy,
  type OtherOrigin,
  type PolicyWatch,
} from './support/policy';
import { checkForUpdate, waitForServiceWorker } from './support/pwa';
import { openQuickDialog } from './support/quick_dialog';
import { counterTile, groupTile, shownCount } from './support/seed';
import { Finger } from './support/touch';

let session: PhoneSession | undefined;
let mirror: Mirror | undefined;
let other: OtherOrigin | undefined;
const watches: PolicyWatch[] = [];
afterEach(async () => {
  for (const watch of watches.splice(0)) await watch.stop();
  await session?.close();
  await mirror?.close();
  await other?.close();
  session = undefined;
  mirror = undefined;
  other = undefined;
});

/** Opens the phone on a blank page and watches it before the app loads anything. */
async function watchedPhone(profileDir?: string): Promise<{ page: Page; watch: PolicyWatch }> {
  session = await openPhone({ path: 'about:blank', ...(profileDir && { profileDir }) });
  const watch = await watchPolicy(session.context);
  watches.push(watch);
  return { page: session.page, watch };
}

function listItem(page: Page, name: string): Locator {
  return page.getByRole('listitem', { name, exact: true });
}

async function createCounter(page: Page, name: string, count: string | null): Promise<void> {
  await openNewCounter(page);
  const form = counterForm(page);
  await form.name.fill(name);
  if (count !== null) await form.count.fill(count);
  await form.submit.tap();
  await page.getByRole('heading', { name: 'New Counter' }).waitFor({ state: 'detached' });
}

/** What injected code managed to run in the page. */
function marks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __injected?: string[] }).__injected ?? []);
}

/** The one dedicated worker of the page: the SQLite engine's. */
async function sqliteWorker(page: Page): Promise<Worker> {
  await expect.poll(() => page.workers().length).toBe(1);
  return page.workers()[0]!;
}

/** The page came with the local server's policy and its two other security headers. */
function expectPolicyHeader(response: Response | null): void {
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(response?.headers()['x-content-type-options']).toBe('nosniff');
  expect(response?.headers()['referrer-policy']).toBe('no-referrer');
}

/**
 * What the worker's own policy lets it do: compile the engine, but evaluate no
 * code and reach no other origin; and which directives refused it.
 */
function probeWorker(worker: Worker, elsewhere: string) {
  return worker.evaluate(async (url) => {
    const refused: string[] = [];
    const connectRefused = new Promise<void>((resolve) =>
      self.addEventListener('securitypolicyviolation', (event) => {
        refused.push(event.effectiveDirective);
        if (event.effectiveDirective === 'connect-src') resolve();
      }),
    );
    // The smallest module there is: the magic number and the version.
    const compiled = await WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(
      () => true,
      () => false,
    );
    // In a task of the worker's own: DevTools lets the code it evaluates itself use eval.
    const evaluated = await new Promise<boolean>((resolve) =>
      setTimeout(() => {
        try {
          resolve(new Function('return true')() as boolean);
        } catch {
          resolve(false);
        }
      }),
    );
    const fetched = await fetch(url).then(
      () => 'answered',
      () => 'failed',
    );
    if (fetched === 'failed') await connectRefused;
    return { compiled, evaluated, fetched, refused };
  }, elsewhere);
}

describe('content security policy', () => {
  it('lets a whole session run, offline start and update included, refusing nothing and sending nothing elsewhere', async () => {
    mirror = await mirrorSite(baseURL());
    const address = mirror.url;
    const origin = new URL(address).origin;
    let { page, watch } = await watchedPhone();
    expectPolicyHeader(await page.goto(`${address}?adsPreview`));
    await waitForHome(page);

    // A counter and a group through their forms, each with its banner preview.
    await openNewCounter(page);
    await page.getByRole('img', { name: 'Banner ad 320 × 100' }).waitFor();
    await counterForm(page).name.fill('Door');
    await counterForm(page).color('teal').tap();
    await counterForm(page).submit.tap();
    await counterTile(page, 'Door').waitFor();
    // The guide, with its pictures, comes with the first tile.
    await page.getByRole('button', { name: 'Got it!' }).tap();
    await page.getByRole('button', { name: 'Got it!' }).waitFor({ state: 'detached' });
    await openNewGroup(page);
    await page.getByRole('img', { name: 'Banner ad 300 × 250' }).waitFor();
    await groupForm(page).name.fill('Rooms');
    await groupForm(page).description.fill('Ground floor');
    await groupForm(page).submit.tap();
    await groupTile(page, 'Rooms').waitFor();

    // Counting by the squares and through the quick dialog.
    await page.getByRole('button', { name: 'Add to Door' }).tap();
    await page.getByRole('button', { name: 'Add to Door' }).tap();
    await expect.poll(() => shownCount(page, 'Door')).toBe('2');
    const dialog = await openQuickDialog(page, 'Door');
    await dialog.getByLabel('Value').fill('30');
    await dialog.getByRole('button', { name: 'Add (+)' }).tap();
    await expect.poll(() => shownCount(page, 'Door')).toBe('32');

    // Inside the group: a counter of its own, a count, the chart.
    await groupTile(page, 'Rooms').tap();
    await page.getByRole('heading', { name: 'Rooms' }).waitFor();
    await createCounter(page, 'Hall', '4');
    await page.getByRole('button', { name: 'Add to Hall' }).tap();
    await expect.poll(() => shownCount(page, 'Hall')).toBe('5');
    await page.getByRole('button', { name: 'Chart' }).tap();
    await page.getByRole('heading', { name: 'Group Details' }).waitFor();
    await page
      .getByRole('list', { name: 'Shares' })
      .getByRole('listitem', { name: 'HALL' })
      .waitFor();
    await page.goBack();
    await page.goBack();
    await waitForHome(page);

    // The swipe actions: Reset, then Edit through its form.
    const finger = await Finger.of(page);
    await finger.swipeLeft(listItem(page, 'Door'));
    await page.getByRole('button', { name: 'Reset Door' }).tap();
    await expect.poll(() => shownCount(page, 'Door')).toBe('0');
    await finger.swipeLeft(listItem(page, 'Door'));
    await page.getByRole('button', { name: 'Edit Door' }).tap();
    await page.getByRole('heading', { name: 'Edit Counter' }).waitFor();
    await counterForm(page).name.fill('Front door');
    await counterForm(page).submit.tap();
    await counterTile(page, 'Front door').waitFor();

    // Files: a backup and a spreadsheet downloaded from blob addresses, the backup read back in.
    const menu = async (item: string) => {
      await page.getByRole('button', { name: 'More options' }).tap();
      await page.getByRole('menuitem', { name: item }).tap();
    };
    const backupSaved = page.waitForEvent('download');
    await menu('Back up to a file');
    const backupPath = await (await backupSaved).path();
    const csvSaved = page.waitForEvent('download');
    await menu('Export as CSV');
    expect((await csvSaved).suggestedFilename()).toMatch(/^tallimo-\d{4}-\d{2}-\d{2}\.csv$/);
    const choosing = page.waitForEvent('filechooser');
    await menu('Restore from a file');
    await (await choosing).setFiles(backupPath);
    await page.getByRole('button', { name: 'Replace' }).tap();
    await page.getByText('Backup restored', { exact: true }).waitFor();
    await counterTile(page, 'Front door').waitFor();

    expectPolicyHeader(await page.reload());
    await counterTile(page, 'Front door').waitFor();
    expect(await groupTile(page, 'Rooms').innerText()).toMatch(/COUNTERS 1\s+TOTAL 5/);

    // A new version is offered, and loads when Reload is tapped.
    await waitForServiceWorker(page);
    mirror.rewrite = (path, body) =>
      path === '/sw.js' ? Buffer.concat([body, Buffer.from('\n// next version\n')]) : body;
    await checkForUpdate(page);
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Reload' }).tap();
    await reloaded;
    await counterTile(page, 'Front door').waitFor();
    await waitForServiceWorker(page);

    // No network at all: the page and its worker start from what the service
    // worker kept, policies included.
    await mirror.close();
    mirror = undefined;
    await session!.context.setOffline(true);
    const offline = await page.reload();
    expect(offline?.fromServiceWorker()).toBe(true);
    expectPolicyHeader(offline);
    await page.getByRole('button', { name: 'Add to Front door' }).tap();
    await expect.poll(() => shownCount(page, 'Front door')).toBe('1');

    // Everything was watched: the page, its worker fetching the engine, and the
    // service worker filling its cache.
    const seen = watch.requests;
    expect(seen.some((r) => r.url().endsWith('.wasm'))).toBe(true);
    expect(seen.some((r) => r.serviceWorker() !== null)).toBe(true);
    expect(foreignRequests(watch, origin)).toEqual([]);
    expect(watch.violations).toEqual([]);

    // Cold, from the home screen icon, with the phone still offline.
    const { profileDir } = session!;
    await session!.context.close();
    ({ page, watch } = await watchedPhone(profileDir));
    await session!.context.setOffline(true);
    expectPolicyHeader(await page.goto(address));
    await counterTile(page, 'Front door').waitFor();
    expect(await shownCount(page, 'Front door')).toBe('1');
    await page.getByRole('button', { name: 'Add to Front door' }).tap();
    await expect.poll(() => shownCount(page, 'Front door')).toBe('2');
    expect(watch.requests.length).toBeGreaterThan(0);
    expect(foreignRequests(watch, origin)).toEqual([]);
    expect(watch.violations).toEqual([]);
  });

  it('gives the SQLite worker a policy of its own, from the server and from the offline copy', async () => {
    other = await otherOrigin();
    const { page, watch } = await watchedPhone();
    await page.goto('/');
    await waitForHome(page);
    await waitForServiceWorker(page);
    for (const start of ['served', 'offline'] as const) {
      if (start === 'offline') {
        await session!.context.setOffline(true);
        await page.reload();
        await waitForHome(page);
      }
      const worker = await sqliteWorker(page);
      expect(await probeWorker(worker, `${other.origin}/${start}`), start).toEqual({
        compiled: true,
        evaluated: false,
        fetched: 'failed',
        refused: ['script-src', 'connect-src'],
      });
      // The worker's refusals reach the watch too, which is what makes its silence elsewhere count.
      await expect
        .poll(() => watch.violations.some((line) => line.includes(`${other!.origin}/${start}`)))
        .toBe(true);
    }
    expect(other.hits).toEqual([]);
  });

  /**
   * Ways a script could get in, each of which, if it ran, would leave its mark
   * in `window.__injected` or reach the other origin at its path. Markup comes
   * in through a counter's name and is then put into the page as HTML, as a
   * careless sink would; code adds the rest.
   */
  const attempts: {
    how: string;
    name?: (elsewhere: string) => string;
    code?: (elsewhere: string) => void;
    mark?: string;
    reaches?: string;
    refusedBy: string;
  }[] = [
    {
      how: 'an event handler in a name',
      name: () => `<img src="/none.png" onerror="(window.__injected ||= []).push('onerror')">`,
      mark: 'onerror',
      refusedBy: 'script-src-attr',
    },
    {
      how: 'a script element in a name',
      name: () => `<script>(window.__injected ||= []).push('script in name')</script>`,
      mark: 'script in name',
      refusedBy: 'script-src-elem',
    },
    {
      how: 'a script from elsewhere in a name',
      name: (elsewhere) => `<script src="${elsewhere}/script.js"></script>`,
      reaches: '/script.js',
      refusedBy: 'script-src-elem',
    },
    {
      how: 'an image from elsewhere in a name',
      name: (elsewhere) => `<img src="${elsewhere}/image.png" alt="">`,
      reaches: '/image.png',
      refusedBy: 'img-src',
    },
    {
      how: 'a stylesheet from elsewhere in a name',
      name: (elsewhere) => `<link rel="stylesheet" href="${elsewhere}/style.css">`,
      reaches: '/style.css',
      refusedBy: 'style-src-elem',
    },
    {
      how: 'an inline script added by code',
      code: () => {
        const script = document.createElement('script');
        script.textContent = "(window.__injected ||= []).push('added script')";
        document.head.append(script);
      },
      mark: 'added script',
      refusedBy: 'script-src-elem',
    },
    {
      how: 'code evaluated from text',
      code: () => {
        // In a task of the page's own: DevTools lets the code it evaluates itself use eval.
        setTimeout(() => {
          try {
            eval("(window.__injected ||= []).push('eval')");
          } catch {
            // refused
          }
        });
      },
      mark: 'eval',
      refusedBy: 'script-src',
    },
    {
      how: 'a javascript: link',
      code: () => {
        const link = document.createElement('a');
        link.href = "javascript:(window.__injected ||= []).push('javascript link')";
        document.body.append(link);
        link.click();
      },
      mark: 'javascript link',
      refusedBy: 'script-src-elem',
    },
    {
      how: 'a fetch to elsewhere',
      code: (elsewhere) => {
        void fetch(`${elsewhere}/fetch`).catch(() => {});
      },
      reaches: '/fetch',
      refusedBy: 'connect-src',
    },
  ];

  const hosts = [
    { host: 'the local server, header and meta element', headers: true, policy: true },
    { host: 'a plain static host, the meta element alone', headers: false, policy: true },
    // Without its policy the same page runs every one: the attempts are real.
    { host: 'a copy with the policy taken out', headers: false, policy: false },
  ];

  it.each(hosts)(
    'lets no script in that is not the app’s own, nor anything out: $host',
    async ({ headers, policy }) => {
      other = await otherOrigin();
      const elsewhere = other.origin;
      mirror = await mirrorSite(baseURL());
      mirror.securityHeaders = headers;
      if (!policy) {
        mirror.rewrite = (path, body) =>
          path === '/' || path === '/index.html'
            ? Buffer.from(
                body.toString().replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, ''),
              )
            : body;
      }
      const { page, watch } = await watchedPhone();
      const response = await page.goto(mirror.url);
      expect(response?.headers()['content-security-policy'] !== undefined).toBe(headers);
      expect((await response!.text()).includes('http-equiv="Content-Security-Policy"')).toBe(
        policy,
      );
      await waitForHome(page);
      // The guide would cover the forms; it is not what this is about.
      await page.waitForFunction(() => window.__tallimo?.model.preferences != null);
      await page.evaluate(() => window.__tallimo!.model.readManual());

      const named = attempts.filter((a) => a.name !== undefined);
      for (const attempt of named) await createCounter(page, attempt.name!(elsewhere), null);

      for (const attempt of attempts) {
        const before = watch.violations.length;
        if (attempt.name) {
          // The name is shown as text; a sink then takes that text as HTML.
          const shown = await page
            .getByText(attempt.name(elsewhere), { exact: true })
            .textContent();
          await page.evaluate(
            (html) => document.body.append(document.createRange().createContextualFragment(html)),
            shown ?? '',
          );
        } else {
          await page.evaluate(attempt.code!, elsewhere);
        }
        if (policy) {
          const refusal = `event: ${attempt.refusedBy} refused ${attempt.reaches ? elsewhere + attempt.reaches : ''}`;
          await expect
            .poll(() => watch.violations.slice(before).some((line) => line.startsWith(refusal)), {
              message: attempt.how,
            })
            .toBe(true);
        } else if (attempt.mark) {
          await expect.poll(() => marks(page), { message: attempt.how }).toContain(attempt.mark);
        } else {
          await expect.poll(() => other!.hits, { message: attempt.how }).toContain(attempt.reaches);
        }
      }

      const allMarks = attempts.flatMap((a) => (a.mark ? [a.mark] : []));
      const allPaths = attempts.flatMap((a) => (a.reaches ? [a.reaches] : []));
      expect((await marks(page)).sort()).toEqual(policy ? [] : allMarks.sort());
      expect([...other.hits].sort()).toEqual(policy ? [] : allPaths.sort());
      if (policy) {
        // What markup asked for from elsewhere, the browser stopped before it left.
        const stopped = named
          .flatMap((a) => (a.reaches ? [`${elsewhere}${a.reaches} (csp)`] : []))
          .sort();
        await expect
          .poll(() => foreignRequests(watch, new URL(mirror!.url).origin).sort())
          .toEqual(stopped);
      }
    },
  );

  it('refuses to be shown inside another page’s frame', async () => {
    other = await otherOrigin();
    const { page, watch } = await watchedPhone();
    await page.goto(`${other.origin}/`);
    const framed = page.waitForEvent('frameattached');
    await page.evaluate((app) => {
      const frame = document.createElement('iframe');
      frame.title = 'Tallimo';
      frame.src = app;
      document.body.append(frame);
    }, baseURL());
    const frame = await framed;
    await frame.waitForLoadState('load');
    // The browser shows its own error page in the frame instead of the app.
    expect(frame.url()).toMatch(/^chrome-error:/);
    await expect
      .poll(() => watch.violations.some((line) => line.includes("frame-ancestors 'none'")))
      .toBe(true);
  });
});
