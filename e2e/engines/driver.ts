// One thin layer over the three engines' automation, so that each journey is written once:
// Chromium through playwright-core, Gecko through puppeteer-core over WebDriver BiDi, WebKit
// through webdriverio against WebKitWebDriver (WebDriver classic). Everything a journey reads
// runs as script in the page; only navigation, input and screenshots are the driver's own.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser as PwBrowser, BrowserContext, Page as PwPage } from 'playwright-core';
import { BROWSER_HINT, findChromium } from '../../scripts/find_chromium.mjs';
import { launchChromium, phoneOptions } from '../phone';

export type Engine = 'chromium' | 'firefox' | 'webkit';

export const engines: readonly Engine[] = ['chromium', 'firefox', 'webkit'];

/** One fresh tab with its own storage, as a viewer's phone would be on first visit. */
export interface Tab {
  readonly engine: Engine;
  /** Loads `path` of the app's origin and waits for the document's load event. */
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `source`, an expression, in the page; a promise it makes is waited for. */
  run<T>(source: string): Promise<T>;
  /** A real tap where touch is emulated, else a real mouse click, at CSS pixels of the viewport. */
  tapAt(x: number, y: number): Promise<void>;
  /** Types into the focused element with real key presses. */
  type(text: string): Promise<void>;
  press(key: 'Enter'): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** What the engine itself reported (uncaught errors, console errors), not yet taken. */
  takeReports(): { pageErrors: string[]; consoleErrors: string[] };
  close(): Promise<void>;
}

export interface EngineBrowser {
  readonly engine: Engine;
  newTab(origin: string): Promise<Tab>;
  close(): Promise<void>;
}

/** The phone's size; WebKitGTK's window cannot be narrower than 447 CSS pixels. */
const phone = { width: 390, height: 844 };

/**
 * Installed before the app's scripts where the driver allows it (Chromium, Gecko) and right
 * after each load in WebKit, whose console output covers the moments before: what the page
 * did wrong, kept in the page until the journey reads it.
 */
export const pageHooks = `(() => {
  if (window.lmEngineLog) return;
  const log = (window.lmEngineLog = []);
  // The app's own diagnostics, shown with a failure.
  const debug = (window.lmDebugLog = []);
  const writeDebug = console.debug.bind(console);
  console.debug = (...args) => {
    debug.push(args.map(String).join(' '));
    writeDebug(...args);
  };
  const text = (value) => (value && value.stack) || String(value);
  // Gecko fails the module preloads a page makes while the one before it had the same chunks
  // in flight through the service worker; the import() behind each fetches the chunk anew, and
  // a real failure of it shows on the screen. Elsewhere a failed module preload is a fault.
  const gecko = navigator.userAgent.includes('Gecko/');
  addEventListener('error', (event) => {
    const target = event.target;
    // By name, not instanceof: Gecko has given such elements that match no class of this realm.
    const element = target && target.nodeType === 1;
    if (element && target.localName === 'link' && target.rel === 'modulepreload' && gecko) {
      debug.push('module preload failed: ' + target.href);
    } else if (element && (target.localName === 'link' || target.localName === 'script')) {
      // Only the app's own code: a script or a preload that failed to load.
      log.push('failed to load <' + target.localName + ' rel=' + (target.rel || '') + '> ' + (target.href || target.src));
    } else if (event instanceof ErrorEvent && !event.error && /^ResizeObserver loop/.test(event.message)) {
      // The engine's note that an observer's work ran over a frame: no error object, no fault;
      // the app's own reporter leaves it out too.
      debug.push(event.message);
    } else if (event instanceof ErrorEvent) {
      // An uncaught error: always an ErrorEvent at the window.
      log.push('page error: ' + text(event.error || event.message));
    } else if (!element) {
      // Some other object's failure reaching the window (not an uncaught error): noted only.
      debug.push('error event at ' + Object.prototype.toString.call(target));
    }
  }, true);
  addEventListener('unhandledrejection', (event) => log.push('unhandled rejection: ' + text(event.reason)));
  document.addEventListener('securitypolicyviolation', (event) =>
    log.push('policy violation: ' + event.effectiveDirective + ' ' + event.blockedURI + ' ' + (event.sample || '')));
})()`;

// A tab's fresh state is the default: one user context (Chromium, Gecko) or one browser
// session (WebKit) per tab.

async function chromiumBrowser(): Promise<EngineBrowser> {
  const executablePath = process.env.CHROMIUM_PATH || (await findChromium({ quiet: true }));
  if (!executablePath) throw new Error(`no usable Chromium: ${BROWSER_HINT}`);
  const browser: PwBrowser = await launchChromium(executablePath);
  return {
    engine: 'chromium',
    async newTab(origin) {
      const context: BrowserContext = await browser.newContext(phoneOptions(origin));
      await context.addInitScript(pageHooks);
      const page: PwPage = await context.newPage();
      const reports = collector();
      page.on('pageerror', (error) => reports.pageErrors.push(error.stack ?? error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') reports.consoleErrors.push(message.text());
      });
      return {
        engine: 'chromium',
        goto: async (path) => void (await page.goto(path, { waitUntil: 'load' })),
        reload: async () => void (await page.reload({ waitUntil: 'load' })),
        run: (source) => page.evaluate(source),
        tapAt: (x, y) => page.touchscreen.tap(x, y),
        type: (text) => page.keyboard.type(text),
        press: (key) => page.keyboard.press(key),
        screenshot: async (path) => void (await page.screenshot({ path })),
        takeReports: () => reports.take(),
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}

function collector() {
  const reports = { pageErrors: [] as string[], consoleErrors: [] as string[] };
  return {
    ...reports,
    take() {
      const taken = { pageErrors: reports.pageErrors.splice(0), consoleErrors: [] as string[] };
      taken.consoleErrors = reports.consoleErrors.splice(0);
      return taken;
    },
  };
}

/** Debian's firefox-esr, or FIREFOX_PATH. */
export function firefoxPath(): string | null {
  const candidates = [process.env.FIREFOX_PATH, '/usr/bin/firefox-esr', '/usr/bin/firefox'];
  return candidates.find((path) => path && existsSync(path)) ?? null;
}

async function firefoxBrowser(): Promise<EngineBrowser> {
  const executablePath = firefoxPath();
  if (!executablePath) throw new Error('no Firefox: install Debian’s firefox-esr');
  const puppeteer = (await import('puppeteer-core')).default;
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    extraPrefsFirefox: {
      'intl.accept_languages': 'zh-CN',
      // The closed network: no update, telemetry or safe-browsing calls.
      'app.update.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'datareporting.policy.dataSubmissionEnabled': false,
      'network.captive-portal-service.enabled': false,
      // A phone's scrollbars lie over the content and take no width.
      'ui.useOverlayScrollbars': 1,
    },
  });
  return {
    engine: 'firefox',
    async newTab(origin) {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ ...phone, deviceScaleFactor: 3 });
      await page.evaluateOnNewDocument(pageHooks);
      const reports = collector();
      page.on('pageerror', (error) => {
        const text = (error as Error).stack ?? String(error);
        // Gecko logs a request its service worker could not answer (offline, never cached), or
        // whose answer a reload cut off (a chunk the old page was still fetching), as a script
        // error; the other engines log it as the network error it is.
        if (/^Error: Failed to load ‘.*’\. A ServiceWorker (passed|intercepted)/.test(text)) {
          reports.consoleErrors.push(text);
        } else reports.pageErrors.push(text);
      });
      page.on('console', (message) => {
        if (message.type() === 'error') reports.consoleErrors.push(message.text());
      });
      return {
        engine: 'firefox',
        goto: async (path) => void (await page.goto(new URL(path, origin).href)),
        reload: async () => void (await page.reload()),
        run: <T>(source: string) => page.evaluate(source) as Promise<T>,
        tapAt: (x, y) => page.mouse.click(x, y),
        type: (text) => page.keyboard.type(text),
        press: (key) => page.keyboard.press(key),
        screenshot: async (path) => void (await page.screenshot({ path })),
        takeReports: () => reports.take(),
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}

/** WebKitGTK's MiniBrowser, or MINIBROWSER_PATH. */
export function miniBrowserPath(): string | null {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    if (!existsSync(lib)) continue;
    for (const arch of ['', ...readdirSync(lib)]) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const path = join(lib, arch, api, 'MiniBrowser');
        if (existsSync(path)) return path;
      }
    }
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A virtual screen of its own: `Xvfb -displayfd` says which display it took. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    let said = '';
    xvfb.once('error', (error) => reject(new Error(`Xvfb did not start: ${error.message}`)));
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) resolve({ display: `:${said.trim()}`, process: xvfb });
    });
  });
}

/** Waits until a process has exited, or ends it after a while. */
async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/**
 * Ends a process started as the leader of its own group, and everything it started (the
 * browser and its web processes), even when the leader is stuck.
 */
async function stopGroup(leader: ChildProcess): Promise<void> {
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-leader.pid!, name);
    } catch {
      // The group is gone already.
    }
  };
  const exited =
    leader.exitCode !== null || leader.signalCode !== null
      ? Promise.resolve()
      : new Promise((done) => leader.once('exit', done));
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
  // A browser that outlived its driver goes with the rest of the group.
  signal('SIGKILL');
}

/** The lines of MiniBrowser's console (written to the driver's output) that tell of a fault. */
function webkitConsoleFaults(line: string): { page?: string; console?: string } {
  // "CONSOLE JS ERROR …", "CONSOLE SECURITY ERROR …", "CONSOLE NETWORK ERROR …".
  const match = /^CONSOLE (\w+) ERROR (.*)$/.exec(line.trim());
  if (!match) return {};
  return match[1] === 'JS' ? { page: match[2] } : { console: `${match[1]}: ${match[2]}` };
}

/** The driver prints nothing when it listens: its status route answering is the sign. */
async function driverReady(port: number): Promise<void> {
  for (;;) {
    const answered = await fetch(`http://127.0.0.1:${port}/status`).then(
      (response) => response.ok,
      () => false,
    );
    if (answered) return;
    // Each try waits for the next turn of the port, not for a set time to pass.
    await new Promise((done) => setImmediate(done));
  }
}

interface WebKitDriver {
  readonly port: number;
  readonly process: ChildProcess;
  readonly profile: string;
}

/**
 * A WebKitWebDriver of its own for each tab, in a process group of its own: the driver allows one
 * session at a time, so a session left open by a journey that failed or ran out of time would
 * refuse every later one; ending the whole group ends that session and its browser with it.
 */
async function startWebKitDriver(
  display: string,
  readLines: (chunk: Buffer) => void,
): Promise<WebKitDriver> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'lumora-webkit-'));
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
    env: {
      ...process.env,
      DISPLAY: display,
      XDG_CACHE_HOME: profile,
      XDG_DATA_HOME: profile,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  driver.stdout!.on('data', readLines);
  driver.stderr!.on('data', readLines);
  const exited = new Promise<never>((_, reject) => {
    driver.once('error', reject);
    driver.once('exit', (code) => reject(new Error(`WebKitWebDriver exited with ${code}`)));
  });
  // Only the race below waits for it; its rejection later is the driver ending as asked.
  exited.catch(() => {});
  try {
    await Promise.race([driverReady(port), exited]);
  } catch (error) {
    await stopGroup(driver);
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
  return { port, process: driver, profile };
}

async function stopWebKitDriver(driver: WebKitDriver): Promise<void> {
  await stopGroup(driver.process);
  rmSync(driver.profile, { recursive: true, force: true });
}

async function webkitBrowser(): Promise<EngineBrowser> {
  const binary = miniBrowserPath();
  if (!binary) throw new Error('no MiniBrowser: install Debian’s webkit2gtk-driver');
  const { remote } = await import('webdriverio');
  const screen = await startXvfb();
  let reports = collector();
  let pending = '';
  const readLines = (chunk: Buffer) => {
    pending += chunk.toString();
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const fault = webkitConsoleFaults(line);
      if (fault.page) reports.pageErrors.push(fault.page);
      if (fault.console) reports.consoleErrors.push(fault.console);
    }
  };
  // The driver of the tab now open; the next tab ends it first if its own close did not.
  let current: WebKitDriver | null = null;
  const endCurrent = async () => {
    const ending = current;
    current = null;
    if (ending) await stopWebKitDriver(ending);
  };
  return {
    engine: 'webkit',
    async newTab(origin) {
      await endCurrent();
      reports = collector();
      const driver = await startWebKitDriver(screen.display, readLines);
      current = driver;
      const session = await remote({
        hostname: '127.0.0.1',
        port: driver.port,
        logLevel: 'error',
        // A command that fails is a fault to see, not to send again.
        connectionRetryCount: 0,
        connectionRetryTimeout: 90_000,
        capabilities: {
          browserName: 'MiniBrowser',
          'wdio:enforceWebDriverClassic': true,
          'webkitgtk:browserOptions': {
            binary,
            args: ['--automation', '--enable-write-console-messages-to-stdout=true'],
          },
        } as WebdriverIO.Capabilities,
      });
      // The narrowest window the engine allows; the page gets the same height as the phone.
      await session.setWindowSize(447, phone.height);
      const chrome = await session.execute(() => window.outerHeight - window.innerHeight);
      await session.setWindowSize(447, phone.height + chrome);
      // Longer than any wait a journey runs in the page.
      await session.setTimeout({ script: 60_000, pageLoad: 30_000 });
      const mine = reports;
      const hooked = async () => void (await session.execute(pageHooks));
      return {
        engine: 'webkit',
        goto: async (path) => {
          await session.url(new URL(path, origin).href);
          await hooked();
        },
        reload: async () => {
          await session.refresh();
          await hooked();
        },
        run: <T>(source: string) => session.execute(`return (${source});`) as Promise<T>,
        tapAt: (x, y) =>
          session
            .action('pointer', { parameters: { pointerType: 'mouse' } })
            .move({ x: Math.round(x), y: Math.round(y), origin: 'viewport' })
            .down()
            .up()
            .perform(),
        type: (text) => session.keys([...text]),
        press: () => session.keys(['\uE007']),
        screenshot: async (path) => void (await session.saveScreenshot(path)),
        takeReports: () => mine.take(),
        async close() {
          if (current !== driver) return;
          // A session that cannot be ended cleanly goes with its driver all the same.
          await session.deleteSession().catch(() => {});
          await endCurrent();
        },
      };
    },
    async close() {
      await endCurrent();
      await stopProcess(screen.process);
    },
  };
}

export function launchEngine(engine: Engine): Promise<EngineBrowser> {
  if (engine === 'chromium') return chromiumBrowser();
  if (engine === 'firefox') return firefoxBrowser();
  return webkitBrowser();
}
