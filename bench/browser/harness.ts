// The web build the browser benches drive, the server it talks to, Chromium, and the phone
// profile every figure is measured under.
import { readFile, rm, writeFile } from 'node:fs/promises';
import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import { join, resolve } from 'node:path';

import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { anchorFiles, type ServedFile } from './anchor';
import { FLOOR_PAGES, FLOOR_PREFIX } from './floors';
import { defineNameHelper } from './inPage';
import { findChromium } from '../../e2e/chromium';
import { createCatalogueServer, DEFAULT_MEDIA_DIR, listen } from '../../server/catalogueServer';
import { chooseEncoding, CompressedCopies, isCompressible } from '../../server/compression';
import { exportEnv, exportWeb, REPO_DIR, sourceDigest } from '../../tools/webBuild';
import { catalogueDir } from '../lib/catalogues';

/**
 * The origin built into the bench's bundle. Chromium resolves this name to the bench server,
 * whatever free port that got, so the build need not change with the port.
 */
export const BENCH_HOST = 'app.pelkaro.test';
export const BENCH_ORIGIN = `http://${BENCH_HOST}`;
export const BUILD_DIR = resolve(REPO_DIR, 'bench', '.builds', 'web');

/**
 * Exports the web app into bench/.builds/web, unless the build there was made from the same
 * sources. Returns the folder.
 */
export async function ensureWebBuild(log: (line: string) => void): Promise<string> {
  const stampFile = join(BUILD_DIR, '.bench-stamp');
  const stamp = `${BENCH_ORIGIN}\n${sourceDigest()}`;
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

/**
 * BENCH_BASELINE_WEB=folder[,folder…]: other web builds of the app, exported for BENCH_ORIGIN as
 * ensureWebBuild exports its own (main's, say). The benches that take them measure them in the
 * same rounds as the app and state their figures beside its: a before and after in one run.
 */
export function baselineBuilds(): string[] {
  return (process.env.BENCH_BASELINE_WEB ?? '').split(',').filter((dir: string) => dir !== '');
}

/** The one other build a bench that weighs a single one takes, if any. */
export function baselineBuild(bench: string): string | undefined {
  const builds = baselineBuilds();
  if (builds.length > 1) {
    throw new Error(`${bench} weighs one other build; BENCH_BASELINE_WEB names ${builds.length}`);
  }
  return builds[0];
}

export type Catalogue = number | 'sample';

/**
 * One server on a free port for the whole run: the app's own catalogue server (with the web
 * build) for one catalogue at a time, and the floor and anchor pages beside it, so app, floor
 * and anchor are answered alike (compression included).
 */
export class BenchServer {
  private readonly handlers = new Map<string, Server>();
  private current: Server | undefined;
  private readonly server: Server;
  private readonly copies = new CompressedCopies();
  private readonly served: Record<string, ServedFile>;
  port = 0;

  constructor(
    private readonly webDir: string,
    anchor: Readonly<Record<string, ServedFile>>,
  ) {
    const served: Record<string, ServedFile> = { ...anchor };
    for (const [name, body] of Object.entries(FLOOR_PAGES))
      served[name] = { type: 'text/html; charset=utf-8', body };
    this.served = served;
    this.server = createServer((req, res) => {
      const path = (req.url ?? '/').split('?', 1)[0] ?? '/';
      const file = path.startsWith(FLOOR_PREFIX)
        ? served[path.slice(FLOOR_PREFIX.length)]
        : undefined;
      if (file !== undefined) {
        void this.send(req, res, path, file);
      } else if (this.current) {
        this.current.emit('request', req, res);
      } else {
        res.writeHead(503).end();
      }
    });
  }

  /** A floor or anchor file, compressed as the app's server compresses its own. */
  private async send(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    file: ServedFile,
  ): Promise<void> {
    const body = Buffer.from(file.body);
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    const headers: OutgoingHttpHeaders = { 'Content-Type': file.type, 'Cache-Control': 'no-store' };
    if (encoding === undefined || !isCompressible(file.type, body.length)) {
      res.writeHead(200, headers).end(body);
      return;
    }
    const bytes = await this.copies.get(path, 'bench', encoding, async () => body);
    if (bytes === null) res.writeHead(200, headers).end(body);
    else
      res
        .writeHead(200, { ...headers, 'Content-Encoding': encoding, Vary: 'Accept-Encoding' })
        .end(bytes);
  }

  /** Serves `files` too, by name under the floors' prefix (a bench's own pages). */
  serveFiles(files: Readonly<Record<string, ServedFile>>): void {
    Object.assign(this.served, files);
  }

  async start(): Promise<void> {
    const { origin } = await listen(this.server, '127.0.0.1', 0);
    this.port = Number(new URL(origin).port);
  }

  /**
   * Serves `records` synthetic records, or the 12 sample clips' own catalogue, from now on, with
   * the run's web build or the one in `webDir`.
   */
  async serve(records: Catalogue, webDir = this.webDir): Promise<void> {
    const key = `${records}\0${webDir}`;
    let handler = this.handlers.get(key);
    if (!handler) {
      const mediaDir = records === 'sample' ? DEFAULT_MEDIA_DIR : await catalogueDir(records);
      handler = createCatalogueServer({ mediaDir, webDir });
      this.handlers.set(key, handler);
    }
    this.current = handler;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((done) => this.server.close(done));
  }
}

/** Fast 3G as Chromium's DevTools define it: 562.5 ms, 1.44 Mbit/s down, 675 kbit/s up. */
export const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 1_440_000 / 8,
  uploadThroughput: 675_000 / 8,
} as const;

export interface Conditions {
  /** CPU slowdown of the page's main thread. */
  readonly cpu: 1 | 4;
  /** Whether the link is fast 3G (else loopback as it is). */
  readonly network: boolean;
}

/** A mid-range phone on a mobile network. */
export const PHONE: Conditions = { cpu: 4, network: true };
/** The same link with the CPU at full speed. */
export const ONE_X: Conditions = { cpu: 1, network: true };
/** No slowdown at all: for getting somewhere before measuring. */
export const LOOPBACK: Conditions = { cpu: 1, network: false };

/** Sets a fresh page's conditions; the Network domain only when the link is slowed (DevTools
 * keeps every response's data while it is enabled, which would grow the heap figures). */
export async function applyConditions(cdp: CDPSession, conditions: Conditions): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpu });
  if (!conditions.network) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
}

export function launchChromium(port: number, extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      // The machine's network is closed: keep Chromium from reaching for Google's services.
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--host-resolver-rules=MAP ${BENCH_HOST}:80 127.0.0.1:${port}`,
      ...extraArgs,
    ],
  });
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

/** A fresh Pixel 7 context (empty cache, its own renderer), with scripts run before the page's. */
export async function openPhone(
  browser: Browser,
  conditions: Conditions,
  initScripts: readonly string[] = [],
): Promise<Phone> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  for (const script of [`(${defineNameHelper})()`, ...initScripts]) {
    await context.addInitScript({ content: script });
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await applyConditions(cdp, conditions);
  return { context, page, cdp, close: () => context.close() };
}

/** The first tile of a page, once it is in the document. */
export async function waitForTiles(
  page: Page,
  pageId: 'all-page' | 'hot-page' = 'all-page',
): Promise<void> {
  await page
    .getByTestId(pageId)
    .getByRole('button')
    .first()
    .waitFor({ state: 'visible', timeout: 120_000 });
}

/** Waits until the main thread has had `quietMs` with no frame longer than `frameMs`. */
export function settle(page: Page, quietMs = 500, frameMs = 25, timeoutMs = 15_000): Promise<void> {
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

export const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Chromium and the served web build, each started the first time a bench asks for it. */
export class BrowserLab {
  private started: Promise<{ browser: Browser; server: BenchServer }> | undefined;

  constructor(private readonly log: (line: string) => void) {}

  private start() {
    this.started ??= (async () => {
      const [webDir, anchor] = await Promise.all([ensureWebBuild(this.log), anchorFiles()]);
      const server = new BenchServer(webDir, anchor);
      await server.start();
      return { browser: await launchChromium(server.port), server };
    })();
    return this.started;
  }

  async browser(): Promise<Browser> {
    return (await this.start()).browser;
  }

  async server(): Promise<BenchServer> {
    return (await this.start()).server;
  }

  /**
   * A fresh phone under `conditions` on `path` of the bench origin, with `records` served, by
   * the run's web build or the one in `webDir`.
   */
  async open(
    records: Catalogue,
    path: string,
    conditions: Conditions,
    initScripts: readonly string[] = [],
    beforeLoad?: (phone: Phone) => void,
    webDir?: string,
  ): Promise<Phone> {
    const { browser, server } = await this.start();
    await server.serve(records, webDir);
    const phone = await openPhone(browser, conditions, initScripts);
    try {
      beforeLoad?.(phone);
      await phone.page.goto(`${BENCH_ORIGIN}${path}`, { timeout: 120_000 });
    } catch (error) {
      await phone.close();
      throw error;
    }
    return phone;
  }

  /** Opens the app with `records` records, fast (from the web build in `webDir` if given), and
   * waits for its first tile. */
  async openApp(
    records: Catalogue,
    initScripts: readonly string[] = [],
    conditions: Conditions = LOOPBACK,
    webDir?: string,
  ): Promise<Phone> {
    const phone = await this.open(records, '/', conditions, initScripts, undefined, webDir);
    try {
      await waitForTiles(phone.page);
    } catch (error) {
      await phone.close();
      throw error;
    }
    return phone;
  }

  async close(): Promise<void> {
    const started = await this.started?.catch(() => undefined);
    await started?.browser.close();
    await started?.server.close();
  }
}
