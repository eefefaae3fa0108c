import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder, Key, Origin, type WebDriver, type WebElement } from 'selenium-webdriver';
import { policyListener, waitFor, type Engine, type EnginePage } from './engine_page';

const miniBrowsers = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkitgtk-6.0/MiniBrowser',
];

/** WebKitGTK's MiniBrowser, which Debian's webkit2gtk-driver brings, or the one MINIBROWSER_PATH names. */
export function miniBrowserPath(): string | null {
  return process.env.MINIBROWSER_PATH ?? miniBrowsers.find((path) => existsSync(path)) ?? null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** An X server of its own for the browser's window: the engine has no headless mode here. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // -displayfd picks a free display and writes its number once it is listening.
    const xvfb = spawn(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', '1024x900x24', '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    let said = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) resolve({ display: `:${said.trim()}`, process: xvfb });
    });
    xvfb.on('error', reject);
    xvfb.on('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
}

const keys: Record<Parameters<EnginePage['press']>[0], string> = {
  Space: Key.SPACE,
  ArrowDown: Key.ARROW_DOWN,
  Enter: Key.ENTER,
  Escape: Key.ESCAPE,
};

/**
 * WebKitGTK's MiniBrowser through WebKitWebDriver, in an X server of its own.
 * It has the private file system but no sync access handles, so the app runs
 * its fallback here. WebKitGTK takes no touch input from WebDriver, so its
 * gestures are the mouse's: the app's taps, swipes and long presses follow
 * pointer events of either kind.
 */
export function webkit(): Engine {
  return {
    name: 'WebKitGTK',
    keeps: 'indexeddb',
    privateWindow: false,
    async start() {
      const binary = miniBrowserPath();
      if (binary === null) throw new Error('No MiniBrowser: install webkit2gtk-driver');
      const xvfb = await startXvfb();
      return {
        async close() {
          xvfb.process.kill();
        },
        open: async (baseURL) => {
          // A home of its own: its storage starts empty, and MiniBrowser saves downloads there, unasked.
          const home = await mkdtemp(join(tmpdir(), 'tallimo-webkit-'));
          // Reduced motion, as the other engines run: WebKitGTK takes it from GTK's settings.
          await mkdir(join(home, '.config', 'gtk-3.0'), { recursive: true });
          await writeFile(
            join(home, '.config', 'gtk-3.0', 'settings.ini'),
            '[Settings]\ngtk-enable-animations=0\n',
          );
          const port = await freePort();
          const driverProcess = spawn('WebKitWebDriver', [`--port=${port}`], {
            stdio: 'ignore',
            env: {
              ...process.env,
              DISPLAY: xvfb.display,
              HOME: home,
              XDG_DATA_HOME: join(home, 'data'),
              XDG_CACHE_HOME: join(home, 'cache'),
            },
          });
          let driver: WebDriver;
          try {
            driver = await waitFor('WebKitWebDriver to take a session', async () => {
              try {
                return await new Builder()
                  .usingServer(`http://127.0.0.1:${port}`)
                  .withCapabilities({
                    browserName: 'MiniBrowser',
                    'webkitgtk:browserOptions': { binary, args: ['--automation'] },
                  })
                  .build();
              } catch (error) {
                if (/ECONNREFUSED/.test(String(error))) return null;
                throw error;
              }
            });
          } catch (error) {
            driverProcess.kill();
            throw error;
          }
          // The window's inner size is the phone's where the window can be that
          // narrow; MiniBrowser's toolbar keeps it a little wider.
          const outer = await driver.manage().window().getRect();
          const inner = await driver.executeScript<{ width: number; height: number }>(
            'return { width: innerWidth, height: innerHeight };',
          );
          await driver
            .manage()
            .window()
            .setRect({
              width: 390 + outer.width - inner.width,
              height: 844 + outer.height - inner.height,
            });
          const url = (path: string) => new URL(path, baseURL).href;
          // Classic WebDriver runs no script before the page's own: the listener
          // goes in as soon as each page has loaded, and a refusal during its load
          // shows as a page that does not work.
          const listen = () => driver.executeScript(policyListener);

          const actions = () => driver.actions({ async: true });

          const enginePage: EnginePage = {
            engine: 'webkit',
            pointer: 'mouse',
            downloads: home,
            async goto(path = '/') {
              await driver.get(url(path));
              await listen();
            },
            async reload() {
              await driver.navigate().refresh();
              await listen();
            },
            text: () => driver.executeScript<string>('return document.body.innerText;'),
            evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A) {
              return driver.executeAsyncScript<T>(
                `const done = arguments[arguments.length - 1];
             Promise.resolve((${fn.toString()}).apply(null, [...arguments].slice(0, -1))).then(done);`,
                ...args,
              );
            },
            async tap(point, times) {
              // One sequence, so a double tap comes as fast as a hand makes it.
              let sequence = actions().move({ ...point, origin: Origin.VIEWPORT });
              for (let i = 0; i < times; i++) sequence = sequence.press().release();
              await sequence.perform();
            },
            async down(point) {
              await actions()
                .move({ ...point, origin: Origin.VIEWPORT })
                .press()
                .perform();
            },
            async move(point) {
              await actions()
                .move({ ...point, origin: Origin.VIEWPORT, duration: 16 })
                .perform();
            },
            async up() {
              await actions().release().perform();
            },
            async type(text) {
              await actions().sendKeys(text).perform();
            },
            async press(key) {
              await actions().sendKeys(keys[key]).perform();
            },
            async pickFile(path) {
              const [input] = await driver.executeScript<WebElement[]>(
                'return [...document.querySelectorAll(\'input[type="file"]\')];',
              );
              if (input === undefined) throw new Error('The page has no file input');
              await input.sendKeys(path);
            },
            policyViolations: () =>
              driver.executeScript<string[]>('return window.__policyViolations ?? [];'),
            async close() {
              await driver.quit().catch(() => {});
              const exited = new Promise((resolve) => {
                if (driverProcess.exitCode !== null) resolve(null);
                else driverProcess.once('exit', resolve);
              });
              driverProcess.kill();
              await exited;
              // The browser's own processes may still be writing their caches as they go.
              await rm(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
            },
          };
          return enginePage;
        },
      };
    },
  };
}
