// The web build the browser benches drive, the catalogue server it talks to, and Chromium.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { join, relative, resolve } from 'node:path';

import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { defineNameHelper } from './inPage';
import { findChromium } from '../../e2e/chromium';
import { createCatalogueServer, listen, DEFAULT_MEDIA_DIR } from '../../server/catalogueServer';
import { exportEnv, exportWeb, REPO_DIR } from '../../tools/webBuild';
import { catalogueDir } from '../lib/catalogues';

/** The bundle's catalogue origin is fixed when it is built, so the bench server has a fixed port. */
export const BENCH_PORT = 8096;
export const BENCH_ORIGIN = `http://127.0.0.1:${BENCH_PORT}`;
export const BUILD_DIR = resolve(REPO_DIR, 'bench', '.builds', 'web');

/** What goes into the web bundle; a change to any of these makes the next run build again. */
const BUILD_INPUTS = [
  'src',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];

async function filesUnder(path: string): Promise<string[]> {
  if (!existsSync(path)) return [];
  const entries = await readdir(path, { withFileTypes: true, recursive: true }).catch(() => null);
  if (entries === null) return [path];
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

async function sourceStamp(): Promise<string> {
  const hash = createHash('sha256');
  for (const input of BUILD_INPUTS) {
    for (const file of await filesUnder(join(REPO_DIR, input))) {
      if (/\.test\.tsx?$/.test(file)) continue;
      hash
        .update(relative(REPO_DIR, file))
        .update('\0')
        .update(await readFile(file))
        .update('\0');
    }
  }
  return hash.digest('hex');
}

/**
 * Exports the web app into bench/.builds/web, unless the build there was made from the same
 * sources. Returns the folder.
 */
export async function ensureWebBuild(log: (line: string) => void): Promise<string> {
  const stampFile = join(BUILD_DIR, '.bench-stamp');
  const stamp = await sourceStamp();
  if ((await readFile(stampFile, 'utf8').catch(() => '')) === stamp) return BUILD_DIR;
  log('Building the web app for the browser benches…');
  await rm(BUILD_DIR, { recursive: true, force: true });
  await exportWeb(BUILD_DIR, {
    ...exportEnv(BENCH_ORIGIN, { ...process.env, EXPO_PUBLIC_CATALOGUE_ORIGIN: BENCH_ORIGIN }),
    // The shipped web behaviour: the stand-in ad shows and is closed by the user.
    EXPO_PUBLIC_WEB_ADS: 'test',
  });
  await writeFile(stampFile, stamp);
  return BUILD_DIR;
}

/** Serves the web build with one catalogue at a time, always on the bench port. */
export class AppServer {
  private server: Server | undefined;
  private current: number | 'sample' | undefined;

  constructor(private readonly webDir: string) {}

  /** Serves `records` synthetic records, or the 12 sample clips' own catalogue. */
  async serve(records: number | 'sample'): Promise<void> {
    if (this.current === records) return;
    await this.close();
    const mediaDir = records === 'sample' ? DEFAULT_MEDIA_DIR : await catalogueDir(records);
    const server = createCatalogueServer({ mediaDir, webDir: this.webDir });
    try {
      await listen(server, '127.0.0.1', BENCH_PORT);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        throw new Error(`Port ${BENCH_PORT} is in use; the browser benches need it.`, {
          cause: error,
        });
      }
      throw error;
    }
    this.server = server;
    this.current = records;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    this.current = undefined;
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    // The machine's network is closed: keep Chromium from reaching for Google's services.
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

/** A fresh Pixel 7 context (empty cache), with scripts that run before the app's own. */
export async function openPhone(
  browser: Browser,
  initScripts: readonly string[] = [],
): Promise<Phone> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  for (const script of [`(${defineNameHelper})()`, ...initScripts]) {
    await context.addInitScript({ content: script });
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, close: () => context.close() };
}

/** The first tile of the All page, once it is in the page. */
export async function waitForTiles(
  page: Page,
  pageId: 'all-page' | 'hot-page' = 'all-page',
): Promise<void> {
  await page
    .getByTestId(pageId)
    .getByRole('button')
    .first()
    .waitFor({ state: 'visible', timeout: 60_000 });
}

/** Resolves after `count` display frames. */
export function frames(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        let left = n;
        const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    count,
  );
}

/** Waits until the main thread has had `quietMs` with no frame longer than `frameMs`. */
export function settle(page: Page, quietMs = 500, frameMs = 25, timeoutMs = 10_000): Promise<void> {
  return page.evaluate(
    ({ quietMs, frameMs, timeoutMs }) =>
      new Promise<void>((done) => {
        const start = performance.now();
        let last = start;
        let quietSince = start;
        const step = (time: number) => {
          if (time - last > frameMs) quietSince = time;
          last = time;
          if (time - quietSince >= quietMs || time - start > timeoutMs) done();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { quietMs, frameMs, timeoutMs },
  );
}

/** Chromium and the served web build, each started the first time a bench asks for it. */
export class BrowserLab {
  private browserStarted: Promise<Browser> | undefined;
  private appStarted: Promise<AppServer> | undefined;

  constructor(private readonly log: (line: string) => void) {}

  browser(): Promise<Browser> {
    this.browserStarted ??= launchChromium();
    return this.browserStarted;
  }

  /** The server of the bench build; builds it first when the sources changed. */
  app(): Promise<AppServer> {
    this.appStarted ??= ensureWebBuild(this.log).then((dir) => new AppServer(dir));
    return this.appStarted;
  }

  /** Opens a phone on the app served with `records` records and waits for the first tile. */
  async openApp(records: number | 'sample', initScripts: readonly string[] = []): Promise<Phone> {
    const [browser, server] = await Promise.all([this.browser(), this.app()]);
    await server.serve(records);
    const phone = await openPhone(browser, initScripts);
    try {
      await phone.page.goto(`${BENCH_ORIGIN}/`);
      await waitForTiles(phone.page);
    } catch (error) {
      await phone.close();
      throw error;
    }
    return phone;
  }

  async close(): Promise<void> {
    const [browser, server] = await Promise.all([
      this.browserStarted?.catch(() => undefined),
      this.appStarted?.catch(() => undefined),
    ]);
    await browser?.close();
    await server?.close();
  }
}
