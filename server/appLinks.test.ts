// The site's app-link files and video pages, as the local server answers them with the web build.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createCatalogueServer, listen } from './catalogueServer';
import { writeAppLinkFiles } from '../publisher/links';

const INDEX_HTML = '<!doctype html><title>Pelkaro</title>';
const PRINT = Array.from({ length: 32 }, () => 'AB').join(':');

let tmp: string;
let server: Server;
let origin: string;

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'pelkaro-app-links-'));
  const web = join(tmp, 'web');
  const media = join(tmp, 'media');
  await mkdir(web);
  await mkdir(media);
  await writeFile(join(media, 'data.json'), '[]');
  await writeFile(join(web, 'index.html'), INDEX_HTML);
  // As the publisher kit writes them into the web build.
  await writeAppLinkFiles(web, { teamId: 'ABCDE12345', fingerprints: [PRINT] });
  server = createCatalogueServer({ mediaDir: media, webDir: web });
  ({ origin } = await listen(server, '127.0.0.1', 0));
});

afterAll(async () => {
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
  await rm(tmp, { recursive: true, force: true });
});

describe('the web build served with its app-link files', () => {
  test.each<[string, string]>([
    ['/.well-known/assetlinks.json', 'com.pelkaro.app'],
    ['/.well-known/apple-app-site-association', 'ABCDE12345.com.pelkaro.app'],
    // Spelled with escapes, as a proxy or a store may pass them on: the same files, never the page.
    ['/.well-known/assetlinks%2ejson', 'com.pelkaro.app'],
    ['/%2ewell-known/apple-app-site-association', 'ABCDE12345.com.pelkaro.app'],
  ])('%s is JSON, read whole, with no redirect', async (path, names) => {
    const response = await fetch(`${origin}${path}`, { redirect: 'manual' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    const text = await response.text();
    expect(JSON.parse(text)).toBeTruthy();
    expect(text).toContain(names);
  });

  test('a missing app-link file is a 404, never the page', async () => {
    await rm(join(tmp, 'web', '.well-known', 'assetlinks.json'));
    const response = await fetch(`${origin}/.well-known/assetlinks.json`);
    expect(response.status).toBe(404);
    await writeAppLinkFiles(join(tmp, 'web'), { teamId: 'ABCDE12345', fingerprints: [PRINT] });
  });

  test.each(['/video/1', '/video/clip.1', '/video/a%20b%2F%C3%A9', '/play?video=clip01.mp4'])(
    "%s is the app's page, whatever its id looks like",
    async (path) => {
      const response = await fetch(`${origin}${path}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(INDEX_HTML);
    },
  );

  test('other files of the .well-known folder are not served', async () => {
    await writeFile(join(tmp, 'web', '.well-known', 'secret.txt'), 'secret');
    const response = await fetch(`${origin}/.well-known/secret.txt`);
    expect(await response.text()).not.toContain('secret');
  });
});
