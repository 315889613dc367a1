// WebKitGTK (the WebKit engine on Linux) through its WebDriver, WebKitWebDriver, which runs
// the engine's MiniBrowser. That is a GTK window, so it runs on an Xvfb display of the run's
// own, as large as the phone's screen, its window full screen: the page is then exactly the
// phone's size.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { findProgram } from '../scripts/find_program.ts';
import { findShown, notShown, type EnginePage } from './engine_page.ts';
import { portrait } from './harness.ts';
import { isElementReference, WebDriverSession } from './webdriver.ts';

export const findWebKitDriver = () => findProgram('WEBKIT_WEBDRIVER_PATH', ['WebKitWebDriver']);
export const findXvfb = () => findProgram('XVFB_PATH', ['Xvfb']);

/** Where Linux distributions put the MiniBrowser of WebKitGTK's builds. */
export function findMiniBrowser(): string | undefined {
  if (process.env.WEBKIT_MINIBROWSER_PATH) return process.env.WEBKIT_MINIBROWSER_PATH;
  let libs: string[] = [];
  try {
    libs = readdirSync('/usr/lib').filter((name) => name.endsWith('-linux-gnu')).map((name) => join('/usr/lib', name));
  } catch {
    // no multiarch folders
  }
  for (const dir of ['/usr/libexec', ...libs]) {
    for (const api of ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0']) {
      const candidate = join(dir, api, 'MiniBrowser');
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not this build
      }
    }
  }
  return undefined;
}

/** What a WebKitGTK run needs that is missing here, or undefined when all is there. */
export function missingForWebKit(): string | undefined {
  if (!findWebKitDriver()) return 'WebKitWebDriver (install webkit2gtk-driver)';
  if (!findMiniBrowser()) return "WebKitGTK's MiniBrowser (install webkit2gtk-driver)";
  if (!findXvfb()) return 'Xvfb (install xvfb)';
  return undefined;
}

/** How long a process may take to start, and a page's script to finish, on a busy machine. */
const START_LIMIT_MS = 30_000;
const SCRIPT_LIMIT_MS = 120_000;

export interface WebKit {
  /** A new browser window (its own storage), full screen on the display. */
  newPhone(baseUrl: string): Promise<EnginePage>;
  close(): Promise<void>;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(child.pid!, 'SIGTERM');
  return exited;
}

/** An X display of the given size; Xvfb picks a free number and writes it on a pipe when it is ready. */
async function startDisplay(size: { width: number; height: number }): Promise<{ display: string; server: ChildProcess }> {
  const server = spawn(findXvfb()!, ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let log = '';
  server.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    (server.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    server.once('exit', () => reject(new Error(`Xvfb did not start:\n${log}`)));
  });
  return { display: `:${number}`, server };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The driver answers nothing until it listens: its status saying ready is the sign. */
async function driverReady(url: string, driver: ChildProcess): Promise<void> {
  for (const started = Date.now(); ; await sleep(100)) {
    if (driver.exitCode !== null) throw new Error('WebKitWebDriver exited at start');
    if (Date.now() - started > START_LIMIT_MS) throw new Error('WebKitWebDriver did not start');
    try {
      const { value } = (await (await fetch(`${url}/status`)).json()) as { value: { ready: boolean } };
      if (value.ready) return;
    } catch {
      // not listening yet
    }
  }
}

/** A WebKitGTK whose windows are `viewport` large. */
export async function startWebKit(viewport = portrait): Promise<WebKit> {
  const { display, server } = await startDisplay(viewport);
  const port = await freePort();
  // One window at a time: a new phone replaces the one before, also one a failed test left open.
  const driver = spawn(findWebKitDriver()!, [`--port=${port}`, '--host=127.0.0.1', '--replace-on-new-session'], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
  });
  const driverUrl = `http://127.0.0.1:${port}`;
  try {
    await driverReady(driverUrl, driver);
  } catch (e) {
    await stop(driver);
    await stop(server);
    throw e;
  }
  const sessions: WebDriverSession[] = [];
  return {
    async newPhone(baseUrl) {
      const session = await WebDriverSession.open(driverUrl, {
        'webkitgtk:browserOptions': { binary: findMiniBrowser(), args: ['--automation', '--full-screen'] },
      });
      sessions.push(session);
      await session.command('POST', '/timeouts', { script: SCRIPT_LIMIT_MS });
      // Full screen, the window's own bar is hidden; set to the screen's size, the page fills it.
      await session.command('POST', '/window/rect', { x: 0, y: 0, ...viewport });
      return webkitPage(session, baseUrl);
    },
    async close() {
      for (const session of sessions) await session.close().catch(() => undefined);
      await stop(driver);
      await stop(server);
    },
  };
}

function webkitPage(session: WebDriverSession, baseUrl: string): EnginePage {
  const find = async (selector: string, name?: string) => {
    const found = await session.execute<unknown>(`return (${findShown.toString()})(arguments[0], arguments[1]);`, [selector, name ?? null]);
    if (!isElementReference(found)) throw notShown(selector, name);
    return found;
  };
  return {
    goto: (path) => session.navigate(new URL(path, baseUrl).href),
    reload: () => session.refresh(),
    async evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
      const answer = await session.executeAsync<{ value?: R; error?: string }>(
        `const done = arguments[arguments.length - 1];
         Promise.resolve(arguments[0]).then((arg) => (${fn.toString()})(arg)).then((value) => done({ value }), (e) => done({ error: String(e) }));`,
        [arg ?? null],
      );
      if (answer.error !== undefined) throw new Error(answer.error);
      return answer.value as R;
    },
    async click(selector, name) {
      await session.click(await find(selector, name));
    },
    async type(selector, text) {
      await session.sendKeys(await find(selector), text);
    },
    async closed() {
      try {
        return (await session.windowHandles()).length === 0;
      } catch {
        return true;
      }
    },
    close: () => session.close(),
  };
}
