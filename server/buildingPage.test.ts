// The page `npm start` shows while its first web build runs, in Chromium: it must say so, run
// its own script under its policy, and open the app by itself once the build is in place.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { createCatalogueServer, DEFAULT_MEDIA_DIR, listen } from './catalogueServer';
import { findChromium } from '../e2e/chromium';

jest.setTimeout(60_000);

let dir: string;
let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pelkaro-building-'));
  server = createCatalogueServer({
    mediaDir: DEFAULT_MEDIA_DIR,
    webDir: dir,
    webBuilding: () => true,
  });
  ({ origin } = await listen(server, '127.0.0.1', 0));
  browser = await chromium.launch({ executablePath: findChromium() });
});

afterAll(async () => {
  await browser?.close();
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
  await rm(dir, { recursive: true, force: true });
});

test('a page opened while the app is built says so, then opens the app once it is written', async () => {
  const page = await browser.newPage();
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  const answer = await page.goto(`${origin}/play/clip01`);
  expect(answer?.status()).toBe(503);
  await expect(page.title()).resolves.toBe('Building Pelkaro…');
  expect(await page.getByRole('heading').textContent()).toBe('The app is being built');

  await writeFile(join(dir, 'index.html'), '<!doctype html><title>The app</title>');
  await page.waitForFunction(() => document.title === 'The app');
  expect(page.url()).toBe(`${origin}/play/clip01`);
  expect(refused).toEqual([]);
  await page.close();
});
