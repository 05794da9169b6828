import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, constants, existsSync, openSync, readdirSync, readlinkSync } from 'node:fs';
import { mkdtemp, mkdir, rename, rm, symlink, truncate, utimes, writeFile } from 'node:fs/promises';
import { request, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import {
  createCatalogueServer,
  listen,
  type CatalogueServerOptions,
  type ServerLimits,
} from './catalogueServer';
import { DEFAULT_MEDIA_DIR } from './catalogueServer';
import { UsageError, parseServerArgs } from './cli';
import { generateCatalogue, writeCatalogue } from './generate';
import { SAMPLE_CLIPS } from './sampleMedia';
import { startSwapping } from './swapping';
import { DATA_MODEL_KEYS } from '../catalogue/DataModel';

const SECRET = 'TOP-SECRET-do-not-serve';
// Every byte differs from its neighbours, so a range that is off by one shows in the body.
const VIDEO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const DOCUMENT = JSON.stringify([{ id: '1', title: 'Café crème' }]);
const INDEX_HTML = '<!doctype html><title>Pelkaro</title><div id="root"></div>';
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const HASHED_ASSET = 'assets/icons/back.0123456789abcdef0123456789abcdef@2x.png';

interface Running {
  server: Server;
  origin: string;
}

let tmp: string;
let secretPath: string;
let fifoPath: string | undefined;
let withWeb: Running;
let mediaOnly: Running;

async function start(options: CatalogueServerOptions): Promise<Running> {
  const server = createCatalogueServer(options);
  const { origin } = await listen(server, '127.0.0.1', 0);
  return { server, origin };
}

function stop({ server }: Running): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Sends `path` byte for byte: fetch() would resolve dot segments before they left the client. */
function rawGet(
  origin: string,
  path: string,
  {
    method = 'GET',
    headers = {},
    signal,
  }: { method?: string; headers?: Record<string, string>; signal?: AbortSignal } = {},
): Promise<RawResponse> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers, signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'pelkaro-server-'));
  const media = join(tmp, 'media');
  const web = join(tmp, 'web');
  await mkdir(join(media, 'video'), { recursive: true });
  await mkdir(join(media, 'thumb'), { recursive: true });
  await mkdir(join(web, 'assets'), { recursive: true });
  // The secret sits beside the media and web folders: any escape from them can reach it.
  secretPath = join(tmp, 'secret.txt');
  await writeFile(secretPath, SECRET);
  await writeFile(join(media, 'video', '.secret'), SECRET);
  await writeFile(join(media, 'data.json'), DOCUMENT);
  await writeFile(join(media, 'video', 'clip.mp4'), VIDEO);
  await writeFile(join(media, 'thumb', 'clip.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  // Published a while ago: a file changed within the current second has no date to ask by yet.
  const published = (Date.now() - 60_000) / 1000;
  for (const file of ['data.json', 'video/clip.mp4']) {
    await utimes(join(media, file), published, published);
  }
  await writeFile(join(web, 'index.html'), INDEX_HTML);
  await writeFile(join(web, 'assets', 'app.js'), 'console.log("app");');
  await writeFile(join(web, 'sw.js'), 'self.skipWaiting();');
  await mkdir(join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  await writeFile(join(web, BUNDLE), 'console.log("bundle");');
  await mkdir(join(web, 'assets', 'icons'), { recursive: true });
  await writeFile(join(web, HASHED_ASSET), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // What a careless publisher leaves in the folders: links out of them and into them, a named
  // pipe, and files that a browser would run as pages.
  const outside = join(tmp, 'outside');
  await mkdir(outside);
  await writeFile(join(outside, 'leak.mp4'), SECRET);
  await symlink(secretPath, join(media, 'video', 'link.mp4'));
  await symlink(outside, join(media, 'video', 'linked'));
  await symlink('/dev/zero', join(media, 'video', 'zero.mp4'));
  await symlink(join(media, 'video', 'clip.mp4'), join(media, 'video', 'alias.mp4'));
  await symlink(secretPath, join(media, 'thumb', 'link.jpg'));
  await symlink(secretPath, join(web, 'assets', 'link.js'));
  await symlink(outside, join(web, 'linked'));
  await writeFile(join(media, 'thumb', 'evil.svg'), `<svg onload="alert(1)">${SECRET}</svg>`);
  await writeFile(join(media, 'thumb', 'evil.html'), `<script>alert(1)</script>${SECRET}`);
  await writeFile(join(media, 'video', 'evil.html'), `<script>alert(1)</script>${SECRET}`);
  await writeFile(join(media, 'video', 'notes.txt'), SECRET);
  await writeFile(join(media, 'thumb', 'CLIP.JPG'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  fifoPath = join(media, 'video', 'pipe.mp4');
  execFileSync('mkfifo', [fifoPath]);
  withWeb = await start({ mediaDir: media, webDir: web });
  mediaOnly = await start({ mediaDir: media });
});

afterAll(async () => {
  // Were the pipe ever opened, its reader would hold a file-system thread until a writer came.
  if (fifoPath !== undefined) {
    try {
      closeSync(openSync(fifoPath, constants.O_WRONLY | constants.O_NONBLOCK));
    } catch {
      // No reader is waiting: nothing to release.
    }
  }
  await Promise.all([withWeb, mediaOnly].filter(Boolean).map(stop));
  await rm(tmp, { recursive: true, force: true });
});

describe('video', () => {
  const url = () => `${withWeb.origin}/live/massage/video/clip.mp4`;

  test('a plain GET returns the whole file and offers ranges', async () => {
    const res = await fetch(url());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await res.arrayBuffer()).equals(VIDEO)).toBe(true);
  });

  test.each([
    ['bytes=100-199', 100, 199],
    ['bytes=990-', 990, 999],
    ['bytes=-10', 990, 999],
    ['bytes=0-0', 0, 0],
    ['bytes=900-5000', 900, 999],
  ])('Range %s gets 206 with exactly bytes %i-%i', async (range, first, last) => {
    const res = await fetch(url(), { headers: { Range: range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${first}-${last}/${VIDEO.length}`);
    expect(res.headers.get('content-length')).toBe(String(last - first + 1));
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.equals(VIDEO.subarray(first, last + 1))).toBe(true);
  });

  test('a range past the end gets 416 with the size, still readable cross-origin', async () => {
    const res = await fetch(url(), { headers: { Range: 'bytes=5000-' } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${VIDEO.length}`);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  test('HEAD gives the length without a body', async () => {
    const res = await rawGet(withWeb.origin, '/live/massage/video/clip.mp4', { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers['content-length']).toBe(String(VIDEO.length));
    expect(res.body).toBe('');
  });

  test('a repeated request with the ETag gets 304', async () => {
    const path = '/live/massage/video/clip.mp4';
    const first = await rawGet(withWeb.origin, path);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"/);
    const again = await rawGet(withWeb.origin, path, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
  });
});

describe('catalogue document and thumbnails', () => {
  // fetch() adds "Cache-Control: no-cache" to a request that carries its own validators, as a
  // browser does for the app's revalidation of its kept catalogue: the validators still decide.
  test.each<[string, (etag: string, lastModified: string) => Record<string, string>]>([
    ['its ETag', (etag) => ({ 'If-None-Match': etag })],
    ['its date', (_etag, lastModified) => ({ 'If-Modified-Since': lastModified })],
  ])('a fetch() asking again with %s gets 304', async (_name, ask) => {
    const path = `${withWeb.origin}/live/massage/data.json`;
    const first = await fetch(path);
    const etag = first.headers.get('etag')!;
    const again = await fetch(path, { headers: ask(etag, first.headers.get('last-modified')!) });
    expect(again.status).toBe(304);
  });

  test('data.json is UTF-8 JSON and says so', async () => {
    const res = await fetch(`${withWeb.origin}/live/massage/data.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual([{ id: '1', title: 'Café crème' }]);
  });

  test('a thumbnail is served as JPEG', async () => {
    const res = await fetch(`${withWeb.origin}/live/massage/thumb/clip.jpg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
  });

  test.each([
    '/live/massage/video/missing.mp4',
    '/live/massage/thumb/missing.jpg',
    '/live/massage/video/',
    '/live/massage/video/clip.mp4/',
    '/live/massage/other.json',
    '/live/massage/',
  ])('%s is 404, even with a web build', async (path) => {
    const res = await fetch(`${withWeb.origin}${path}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain(INDEX_HTML);
  });

  test('a missing media folder answers 404 instead of failing', async () => {
    const broken = await start({ mediaDir: join(tmp, 'no-such-folder') });
    try {
      const res = await fetch(`${broken.origin}/live/massage/data.json`);
      expect(res.status).toBe(404);
    } finally {
      await stop(broken);
    }
  });
});

describe('CORS', () => {
  test.each([
    ['/live/massage/data.json', {}, 200],
    ['/live/massage/video/clip.mp4', { Range: 'bytes=0-9' }, 206],
    ['/live/massage/thumb/clip.jpg', {}, 200],
    ['/live/massage/video/missing.mp4', {}, 404],
    ['/live/massage/video/..%2fvideo%2fclip.mp4', {}, 403],
  ])('%s (%j) answers %i readable from any origin', async (path, headers, status) => {
    const res = await fetch(`${withWeb.origin}${path}`, {
      headers: { Origin: 'http://elsewhere.example', ...headers },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const exposed = res.headers.get('access-control-expose-headers') ?? '';
    expect(exposed.split(/,\s*/).sort()).toEqual([
      'Accept-Ranges',
      'Content-Length',
      'Content-Range',
      'ETag',
    ]);
  });

  test('a preflight for a range request is allowed', async () => {
    const res = await fetch(`${withWeb.origin}/live/massage/video/clip.mp4`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://elsewhere.example',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'range',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('GET');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('range');
  });

  test.each(['POST', 'PUT', 'DELETE'])('%s is refused with 405', async (method) => {
    const res = await fetch(`${withWeb.origin}/live/massage/data.json`, { method });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toContain('GET');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

// {secret} stands for the secret's absolute path, known only once beforeAll has made it.
const ESCAPES = [
  '/live/massage/video/../../secret.txt',
  '/live/massage/video/..%2f..%2fsecret.txt',
  '/live/massage/video/%2e%2e/%2e%2e/secret.txt',
  '/live/massage/video/%2e%2e%2f%2e%2e%2fsecret.txt',
  '/live/massage/video/..%5c..%5csecret.txt',
  '/live/massage/video/..\\..\\secret.txt',
  '/live/massage/thumb/../../secret.txt',
  '/live/massage/thumb/%2E%2E%2F%2E%2E%2Fsecret.txt',
  '/live/massage/video/%252e%252e%252f%252e%252e%252fsecret.txt',
  '/live/massage/video/{secret}',
  '/live/massage/video/{secret:encoded}',
  '/live/massage/video/..%2f..%2fsecret.txt%00.mp4',
  '/live/massage/video/clip.mp4%00',
  '/live/massage/video/.secret',
  '/live/massage/video/%2esecret',
  '/live/massage/video/%E0%A4%A',
  '/live/massage/data.json/../../secret.txt',
  '/../secret.txt',
  '/%2e%2e/secret.txt',
  '/..%2fsecret.txt',
  '/assets/..%2f..%2fsecret.txt',
  '/{secret:encoded}',
];

describe.each([
  ['with a web build', () => withWeb],
  ['without a web build', () => mediaOnly],
])('paths that climb out of the served folders, %s', (_name, running) => {
  test.each(ESCAPES)('%s never returns the secret', async (template) => {
    const path = template
      .replace('{secret:encoded}', encodeURIComponent(secretPath))
      .replace('{secret}', secretPath);
    const res = await rawGet(running().origin, path);
    expect(res.body).not.toContain(SECRET);
    // The web build may answer an unknown route with its page, but the catalogue never does.
    if (path.startsWith('/live/massage/')) expect([400, 403, 404]).toContain(res.status);
  });
});

describe('what a careless publisher leaves in the folders', () => {
  test.each<[string, string]>([
    ['a link to a file outside the media folder', '/live/massage/video/link.mp4'],
    ['a file under a linked folder outside it', '/live/massage/video/linked/leak.mp4'],
    ['a link to a device', '/live/massage/video/zero.mp4'],
    ['a named pipe', '/live/massage/video/pipe.mp4'],
    ['a thumbnail link out of the folder', '/live/massage/thumb/link.jpg'],
    ['an SVG, which runs script at the top level', '/live/massage/thumb/evil.svg'],
    ['an HTML page among the thumbnails', '/live/massage/thumb/evil.html'],
    ['an HTML page among the videos', '/live/massage/video/evil.html'],
    ['a text file among the videos', '/live/massage/video/notes.txt'],
    ['a thumbnail under the video path', '/live/massage/video/../thumb/clip.jpg'],
    ['a web file linked out of the build', '/assets/link.js'],
    ['a file under a linked folder out of the build', '/linked/leak.mp4'],
    // A step down and back up lands on the same names: the same checks must hold.
    ['a link out, by a detour', '/live/massage/video/x/../link.mp4'],
    ['a linked folder, by a detour', '/live/massage/video/x/../linked/leak.mp4'],
    ['a device, by a detour', '/live/massage/video/x/%2e%2e/zero.mp4'],
    ['a thumbnail link out, by a detour', '/live/massage/thumb/x/../link.jpg'],
    ['a web file linked out, by a detour', '/assets/x/../link.js'],
    ['a web folder linked out, by a detour', '/assets/../linked/leak.mp4'],
  ])('%s is not served (%s)', async (_name, path) => {
    const res = await rawGet(withWeb.origin, path);
    expect([403, 404]).toContain(res.status);
    expect(res.body).not.toContain(SECRET);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  test.each(['pipe.mp4', 'x/../pipe.mp4'])(
    'four requests for a named pipe (%s) leave the file threads free for the next request',
    async (name) => {
      // Bounded, so a server that opened the pipe fails here instead of hanging the run.
      const signal = AbortSignal.timeout(3_000);
      const pipe = `/live/massage/video/${name}`;
      const answers = await Promise.all(
        [1, 2, 3, 4].map(() => rawGet(withWeb.origin, pipe, { signal })),
      );
      for (const res of answers) expect([403, 404]).toContain(res.status);
      const clip = await fetch(`${withWeb.origin}/live/massage/video/clip.mp4`, { signal });
      expect(Buffer.from(await clip.arrayBuffer()).equals(VIDEO)).toBe(true);
    },
  );

  test.each<[string, string, string]>([
    ['a link inside the folder', '/live/massage/video/alias.mp4', 'video/mp4'],
    ['an upper-case image extension', '/live/massage/thumb/CLIP.JPG', 'image/jpeg'],
  ])('%s is still served (%s)', async (_name, path, type) => {
    const res = await fetch(`${withWeb.origin}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
  });
});

describe('files and folders that change while they are served', () => {
  test('a release made by swapping the media folder’s link is served at once', async () => {
    const releases = join(tmp, 'releases');
    for (const version of ['v1', 'v2']) {
      await mkdir(join(releases, version, 'video'), { recursive: true });
      await writeFile(join(releases, version, 'data.json'), JSON.stringify([{ id: version }]));
      await writeFile(join(releases, version, 'video', 'clip.mp4'), `${version} clip`);
    }
    await symlink('v1', join(releases, 'current'));
    const served = await start({ mediaDir: join(releases, 'current') });
    try {
      const before = await fetch(`${served.origin}/live/massage/data.json`);
      expect(await before.json()).toEqual([{ id: 'v1' }]);
      // ln -sfn v2 next && mv -T next current: the link changes in one step.
      await symlink('v2', join(releases, 'next'));
      await rename(join(releases, 'next'), join(releases, 'current'));
      const after = await fetch(`${served.origin}/live/massage/data.json`);
      expect(await after.json()).toEqual([{ id: 'v2' }]);
      const clip = await fetch(`${served.origin}/live/massage/video/clip.mp4`);
      expect(await clip.text()).toBe('v2 clip');
    } finally {
      await stop(served);
    }
  });

  test('a file swapped between itself and a link out, while it is asked for, never leaks', async () => {
    const folder = join(tmp, 'media', 'video');
    const INSIDE = 'the clip itself';
    await writeFile(join(folder, 'swapped.mp4'), INSIDE);
    const swapping = startSwapping(folder, 'swapped.mp4', INSIDE, secretPath);
    const statuses = new Map<number, number>();
    try {
      for (let round = 0; round < 50; round++) {
        const answers = await Promise.all(
          Array.from({ length: 20 }, () =>
            rawGet(withWeb.origin, '/live/massage/video/swapped.mp4'),
          ),
        );
        for (const res of answers) {
          expect(res.body).not.toContain(SECRET);
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        }
      }
    } finally {
      await swapping.stop();
    }
    // Served whenever it was the file, refused whenever it was the link.
    expect([...statuses.keys()].sort()).toEqual(expect.arrayContaining([200]));
    expect([...statuses.keys()].every((status) => status === 200 || status === 404)).toBe(true);
  }, 30_000);
});

describe('HTTP validators and ranges', () => {
  const clip = '/live/massage/video/clip.mp4';

  test.each<[string, number, (tag: string, date: string) => string]>([
    ['the current strong tag', 206, (tag) => tag],
    ['the current tag made weak', 200, (tag) => `W/${tag}`],
    ['another tag', 200, () => '"something-else"'],
    ['the Last-Modified date', 206, (_tag, date) => date],
    ['an earlier date', 200, () => new Date(0).toUTCString()],
  ])('a range with If-Range of %s answers %i', async (_name, status, ifRange) => {
    const first = await rawGet(withWeb.origin, clip);
    const tag = String(first.headers.etag);
    const date = String(first.headers['last-modified']);
    const res = await rawGet(withWeb.origin, clip, {
      headers: { Range: 'bytes=10-19', 'If-Range': ifRange(tag, date) },
    });
    expect(res.status).toBe(status);
    const { length } = Buffer.from(res.body, 'latin1');
    expect([res.headers['content-length'], res.headers['content-range']]).toEqual(
      status === 206 ? ['10', `bytes 10-19/${VIDEO.length}`] : [String(VIDEO.length), undefined],
    );
    expect(length).toBeGreaterThan(0);
  });

  test('a client that asks by date alone is answered 304 while the file stays as it was', async () => {
    const first = await rawGet(withWeb.origin, clip);
    const since = String(first.headers['last-modified']);
    const again = await rawGet(withWeb.origin, clip, { headers: { 'If-Modified-Since': since } });
    expect(again.status).toBe(304);
  });

  // A second that is not over yet, without depending on the clock: the file's time lies ahead.
  test('a client that asks by date alone is not told "not modified" after a change in the same second', async () => {
    const media = join(tmp, 'same-second');
    await mkdir(media);
    const document = join(media, 'data.json');
    const second = Math.floor(Date.now() / 1000) + 3600;
    const served = await start({ mediaDir: media });
    try {
      await writeFile(document, '["first"]');
      await utimes(document, second + 0.1, second + 0.1);
      const first = await rawGet(served.origin, '/live/massage/data.json');
      expect(first.body).toBe('["first"]');
      // Same size, same second: only a finer clock than the date's tells the two apart.
      await writeFile(document, '["later"]');
      await utimes(document, second + 0.6, second + 0.6);
      const since = String(first.headers['last-modified'] ?? new Date(second * 1000).toUTCString());
      const again = await rawGet(served.origin, '/live/massage/data.json', {
        headers: { 'If-Modified-Since': since },
      });
      expect([again.status, again.body]).toEqual([200, '["later"]']);
    } finally {
      await stop(served);
    }
  });
});

describe('headers', () => {
  test.each<[string, string, RequestInit]>([
    ['the document', '/live/massage/data.json', {}],
    ['a range of a clip', '/live/massage/video/clip.mp4', { headers: { Range: 'bytes=0-9' } }],
    ['a missing clip', '/live/massage/video/missing.mp4', {}],
    ['a refused method', '/live/massage/data.json', { method: 'POST' }],
    ['a preflight', '/live/massage/video/clip.mp4', { method: 'OPTIONS' }],
    ['the web page', '/', {}],
    ['a script of the build', '/assets/app.js', {}],
    ['a missing script', '/assets/missing.js', {}],
  ])('%s says nosniff', async (_name, path, init) => {
    const res = await fetch(`${withWeb.origin}${path}`, init);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test.each(['/', '/index.html', '/play?video=clip01.mp4'])(
    'the page at %s may run only its own scripts and be framed only by itself',
    async (path) => {
      const res = await fetch(`${withWeb.origin}${path}`);
      expect(await res.text()).toBe(INDEX_HTML);
      const policy = Object.fromEntries(
        (res.headers.get('content-security-policy') ?? '').split(/;\s*/).map((directive) => {
          const [name = '', ...sources] = directive.split(' ');
          return [name, sources.join(' ')];
        }),
      );
      expect(policy).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self'",
        'object-src': "'none'",
        'frame-ancestors': "'self'",
        // The service worker, from this origin only.
        'worker-src': "'self'",
      });
    },
  );

  test("a build for another catalogue server's origin lets its pages reach that origin only", async () => {
    const other = await start({
      mediaDir: join(tmp, 'media'),
      webDir: join(tmp, 'web'),
      catalogueOrigin: 'http://media.example.test:8080',
    });
    try {
      const policy = (await fetch(`${other.origin}/`)).headers.get('content-security-policy');
      expect(policy).toContain("connect-src 'self' http://media.example.test:8080;");
      expect(policy).toContain("script-src 'self';");
    } finally {
      await stop(other);
    }
  });

  test("the page's inline scripts may run by their hashes, those of the page now in place", async () => {
    const web = join(tmp, 'inline-scripts');
    await mkdir(web);
    const served = await start({ mediaDir: join(tmp, 'media'), webDir: web });
    const scriptSources = async () => {
      const policy = (await fetch(`${served.origin}/`)).headers.get('content-security-policy');
      return /(?:^|; )script-src ([^;]*)/.exec(policy ?? '')?.[1];
    };
    const sha256 = (text: string) =>
      `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
    try {
      // The build is not there yet: no inline script is allowed.
      expect(await scriptSources()).toBe("'self'");
      const early = '\n  fetch("/live/massage/data.json");\n';
      await writeFile(
        join(web, 'index.html'),
        `<head><script data-catalogue="/x">${early}</script></head>` +
          `<body><script src="/app.js" defer></script><SCRIPT>café()</SCRIPT></body>`,
      );
      expect(await scriptSources()).toBe(`'self' ${sha256(early)} ${sha256('café()')}`);
      // A new build put in place (npm start) brings its own scripts.
      await writeFile(join(web, 'index.html'), '<script>other()</script><p>a longer page</p>');
      expect(await scriptSources()).toBe(`'self' ${sha256('other()')}`);
    } finally {
      await stop(served);
    }
  });

  test.each<[string, string]>([
    [BUNDLE, 'public, max-age=31536000, immutable'],
    [HASHED_ASSET, 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['assets/app.js', 'no-cache'],
    // The browser compares the worker with the server's at each visit: never an old copy.
    ['sw.js', 'no-cache'],
  ])('/%s is cached as %s', async (path, cacheControl) => {
    const res = await fetch(`${withWeb.origin}/${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });
});

/** Sends `bytes` on a fresh connection and collects everything until the server closes it. */
function rawExchange(origin: string, bytes: string): Promise<string> {
  const socket = connect(Number(new URL(origin).port), '127.0.0.1');
  socket.write(bytes);
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => resolve(text));
  });
}

const ACCESS_LINE =
  /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z) (\S+) (\S+) (\S+) (\d{3}|-) (\d+) (\d+\.\dms|-)(?: (.+))?$/;

function parseLine(line: string) {
  const [, time, client, method, path, status, bytes, duration, note] =
    ACCESS_LINE.exec(line) ?? [];
  if (time === undefined) throw new Error(`not an access-log line: ${line}`);
  return { time, client, method, path, status, bytes: Number(bytes), duration, note };
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 8_000) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** How many files this process holds open at `path` (Linux only). */
function openHandles(path: string): number {
  return readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === path;
    } catch {
      return false;
    }
  }).length;
}

// Real sockets on loopback against a server with limits a thousand times shorter than its own.
describe('slow, silent and stalled clients', () => {
  const SHORT: ServerLimits = {
    headersTimeout: 200,
    requestTimeout: 300,
    keepAliveTimeout: 200,
    stallTimeout: 400,
    maxConnections: 4,
    maxRequestsPerSocket: 20,
  };
  let bigMedia: string;
  let bigClip: string;
  let limited: Running;
  let lines: string[];
  const sockets: Socket[] = [];

  beforeAll(async () => {
    bigMedia = join(tmp, 'big');
    await mkdir(join(bigMedia, 'video'), { recursive: true });
    await writeFile(join(bigMedia, 'data.json'), DOCUMENT);
    // Sparse: far more than loopback's socket buffers hold, at no cost on disk.
    bigClip = join(bigMedia, 'video', 'big.mp4');
    await writeFile(bigClip, '');
    await truncate(bigClip, 256 * 1024 * 1024);
  });

  beforeEach(async () => {
    lines = [];
    limited = await start({ mediaDir: bigMedia, limits: SHORT, log: (line) => lines.push(line) });
  });

  const others: Running[] = [];

  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    await Promise.all([limited, ...others.splice(0)].map(stop));
  });

  /** Another server over the same folder with some limits of its own, logging to `into`. */
  async function startLimited(limits: Partial<ServerLimits>, into: string[]): Promise<Running> {
    const running = await start({
      mediaDir: bigMedia,
      limits: { ...SHORT, ...limits },
      log: (line) => into.push(line),
    });
    others.push(running);
    return running;
  }

  function open(running = limited): Promise<Socket> {
    const socket = connect(Number(new URL(running.origin).port), '127.0.0.1');
    socket.on('error', () => {});
    sockets.push(socket);
    return new Promise((resolve) => socket.once('connect', () => resolve(socket)));
  }

  const GET_BIG = 'GET /live/massage/video/big.mp4 HTTP/1.1\r\nHost: test\r\n\r\n';

  test.each<[string, (socket: Socket) => void]>([
    ['sends nothing', () => {}],
    [
      'sends half a request head',
      (socket) => socket.write('GET /live/massage/data.json HTTP/1.1\r\n'),
    ],
    [
      'trickles its request head a byte at a time',
      (socket) => {
        const head = `GET /live/massage/data.json HTTP/1.1\r\nX-Pad: ${'a'.repeat(200)}\r\n\r\n`;
        let at = 0;
        const timer = setInterval(() => {
          if (at < head.length && !socket.destroyed) socket.write(head[at++]!);
          else clearInterval(timer);
        }, 20);
        socket.on('close', () => clearInterval(timer));
      },
    ],
  ])('a client that %s gets 408 and is logged', async (_name, behave) => {
    const clients = await Promise.all([open(), open(), open()]);
    const answers = clients.map(
      (socket) =>
        new Promise<string>((resolve) => {
          let text = '';
          socket.on('data', (chunk) => (text += chunk.toString('latin1')));
          socket.on('close', () => resolve(text));
        }),
    );
    clients.forEach(behave);
    for (const answer of await Promise.all(answers)) {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toContain('X-Content-Type-Options: nosniff');
    }
    await until(() => lines.length === 3, 'three log lines');
    for (const line of lines) {
      expect(parseLine(line)).toMatchObject({
        client: '127.0.0.1',
        method: '-',
        path: '-',
        status: '408',
        note: 'ERR_HTTP_REQUEST_TIMEOUT',
      });
    }
  });

  test('clients that stop reading a clip are dropped, and the clip is closed', async () => {
    const readers = await Promise.all([open(), open(), open()]);
    for (const socket of readers) {
      socket.once('data', () => socket.pause());
      socket.write(GET_BIG);
    }
    await until(() => lines.length === 3, 'the three dropped streams');
    for (const line of lines) {
      const entry = parseLine(line);
      expect(entry).toMatchObject({
        method: 'GET',
        path: '/live/massage/video/big.mp4',
        status: '200',
        note: `dropped: nothing moved for ${SHORT.stallTimeout} ms`,
      });
      expect(entry.bytes).toBeGreaterThan(0);
    }
    // The file is closed right after the stream ends, by a file-system thread of its own.
    if (existsSync('/proc/self/fd'))
      await until(() => openHandles(bigClip) === 0, 'the clip closed');
  });

  // Loopback's socket buffers are megabytes, and the kernel wakes a blocked writer only once a
  // third of its buffer is free, so "slow" here is slow for loopback: a few MB/s, for five times
  // the stall limit. On a phone's link the buffers, and so the pace needed, are far smaller.
  test('a reader that keeps reading, if slowly, streams on long past the stall limit', async () => {
    // A limit with room for a busy machine's pauses, passed three times over.
    const stallTimeout = 1_000;
    const streamed: string[] = [];
    const roomy = await startLimited({ stallTimeout }, streamed);
    const reader = await open(roomy);
    let received = 0;
    reader.on('data', (chunk: Buffer) => {
      received += chunk.length;
      reader.pause();
      setTimeout(() => reader.resume(), 5);
    });
    reader.write(GET_BIG);
    await new Promise((resolve) => setTimeout(resolve, stallTimeout * 3));
    const sofar = received;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(reader.destroyed).toBe(false);
    expect(received).toBeGreaterThan(sofar);
    expect(streamed).toEqual([]);
    reader.destroy();
    await until(() => streamed.length === 1, 'the log line of the stream');
    expect(parseLine(streamed[0]!).note).toBe('cut short: the client went away');
  });

  test('a reader that stops reading is dropped once the stall limit has passed, not twice that', async () => {
    const stallTimeout = 1_000;
    const dropped: string[] = [];
    const slow = await startLimited({ stallTimeout }, dropped);
    const socket = await open(slow);
    // The second request, pipelined behind the stalled stream, never gets an answer.
    socket.write(`${GET_BIG}GET /live/massage/data.json HTTP/1.1\r\nHost: test\r\n\r\n`);
    await new Promise((resolve) => socket.once('data', resolve));
    socket.pause();
    // Both timers run in this process: the server's fires first unless it waits a second round.
    const verdict = await new Promise<string>((resolve) => {
      const late = setTimeout(
        () => resolve('still held at 1.5 times the limit'),
        stallTimeout * 1.5,
      );
      const look = setInterval(() => {
        if (dropped.length === 0) return;
        clearTimeout(late);
        clearInterval(look);
        resolve('dropped');
      }, 10);
    });
    expect(verdict).toBe('dropped');
    await until(() => dropped.length === 2, 'both log lines');
    const note = `dropped: nothing moved for ${stallTimeout} ms`;
    expect(dropped.map((line) => parseLine(line))).toEqual([
      expect.objectContaining({ path: '/live/massage/video/big.mp4', status: '200', note }),
      expect.objectContaining({ path: '/live/massage/data.json', status: '-', bytes: 0, note }),
    ]);
  });

  test('a file cut short while it streams ends the connection, and nothing follows its body', async () => {
    const cut = join(bigMedia, 'video', 'cut.mp4');
    await writeFile(cut, '');
    await truncate(cut, 20 * 1024 * 1024);
    const socket = await open();
    let text = '';
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    await new Promise<void>((resolve) => {
      socket.once('data', (chunk: Buffer) => {
        text += chunk.toString('latin1');
        socket.pause();
        resolve();
      });
      socket.write(
        'GET /live/massage/video/cut.mp4 HTTP/1.1\r\nHost: test\r\n\r\n' +
          'GET /live/massage/data.json HTTP/1.1\r\nHost: test\r\n\r\n',
      );
    });
    // Far less than the server has read ahead into the socket's buffers.
    await truncate(cut, 0);
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.resume();
    await closed;
    expect(text.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 200']);
    const body = text.length - text.indexOf('\r\n\r\n') - 4;
    expect(body).toBeLessThan(20 * 1024 * 1024);
    await until(() => lines.length === 2, 'both log lines');
    expect(lines.map((line) => parseLine(line))).toEqual([
      expect.objectContaining({
        path: '/live/massage/video/cut.mp4',
        status: '200',
        note: 'cut short: the file ended early',
      }),
      expect.objectContaining({
        path: '/live/massage/data.json',
        status: '-',
        bytes: 0,
        note: 'not answered: the connection ended before its turn',
      }),
    ]);
  });

  test('clients pipelining thousands of requests they never read hold one file each, and others are still answered', async () => {
    // Request heads may wait their turn a while on a busy machine: only the stall limit is short.
    const flooded: string[] = [];
    const target = await startLimited({ headersTimeout: 10_000, requestTimeout: 10_000 }, flooded);
    let handled = 0;
    target.server.on('request', () => handled++);
    let mostOpen = 0;
    const sample = setInterval(() => (mostOpen = Math.max(mostOpen, openHandles(bigClip))), 5);
    const floods = await Promise.all([open(target), open(target), open(target)]);
    try {
      await Promise.all(
        floods.map(
          (socket) => new Promise((resolve) => socket.write(GET_BIG.repeat(5_000), resolve)),
        ),
      );
      const res = await fetch(`${target.origin}/live/massage/data.json`);
      expect(await res.json()).toEqual(JSON.parse(DOCUMENT));
      // The stall limit lets the floods go in the end, their files closed.
      let count = -1;
      await until(() => {
        target.server.getConnections((_error, n) => (count = n));
        return count === 0 && openHandles(bigClip) === 0;
      }, 'the floods dropped');
    } finally {
      clearInterval(sample);
    }
    // One stream per connection at a time, and no more requests than each connection may make
    // (plus the one above).
    expect(mostOpen).toBeLessThanOrEqual(floods.length);
    expect(handled).toBeLessThanOrEqual(floods.length * SHORT.maxRequestsPerSocket + 1);
    expect(
      flooded.filter((line) => parseLine(line).note === 'refused: too many requests').length,
    ).toBeGreaterThan(0);
  });

  test('connections past the cap are closed at once and logged, and the server recovers', async () => {
    await Promise.all([open(), open(), open(), open()]);
    let count = 0;
    await until(() => {
      limited.server.getConnections((_error, n) => (count = n));
      return count === SHORT.maxConnections;
    }, 'four connections');
    const refused = await rawExchange(
      limited.origin,
      'GET /live/massage/data.json HTTP/1.1\r\n\r\n',
    );
    expect(refused).toBe('');
    expect(lines.map((line) => parseLine(line).note)).toContain('refused: too many connections');
    // Once the silent ones time out there is room again.
    await until(() => {
      limited.server.getConnections((_error, n) => (count = n));
      return count === 0;
    }, 'the reaping');
    expect(lines.filter((line) => parseLine(line).status === '408')).toHaveLength(4);
    const res = await fetch(`${limited.origin}/live/massage/data.json`);
    expect(await res.json()).toEqual(JSON.parse(DOCUMENT));
  });
});

describe('access log', () => {
  let logged: Running;
  let lines: string[];

  beforeAll(async () => {
    lines = [];
    logged = await start({ mediaDir: join(tmp, 'media'), log: (line) => lines.push(line) });
  });
  afterAll(() => stop(logged));
  beforeEach(() => lines.splice(0));

  test.each<[string, string, RequestInit, string]>([
    ['a document', '/live/massage/data.json', {}, '200'],
    ['a range', '/live/massage/video/clip.mp4', { headers: { Range: 'bytes=0-99' } }, '206'],
    ['a HEAD', '/live/massage/video/clip.mp4', { method: 'HEAD' }, '200'],
    ['a miss', '/live/massage/video/missing.mp4', {}, '404'],
    ['a refused method', '/live/massage/data.json', { method: 'DELETE' }, '405'],
  ])(
    '%s gets one line: time, client, method, path, status, bytes and duration',
    async (_name, path, init, status) => {
      const before = Date.now();
      const res = await fetch(`${logged.origin}${path}`, init);
      const body = Buffer.from(await res.arrayBuffer());
      await until(() => lines.length === 1, 'the line');
      const entry = parseLine(lines[0]!);
      expect(entry).toMatchObject({
        client: '127.0.0.1',
        method: init.method ?? 'GET',
        path,
        status,
        note: undefined,
      });
      expect(Date.parse(entry.time)).toBeGreaterThanOrEqual(before - 1);
      // The bytes on the wire: the head and then the body.
      expect(entry.bytes).toBeGreaterThan(body.length);
      expect(entry.duration).toMatch(/ms$/);
    },
  );

  test.each<[string, string, string]>([
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', '400'],
    [
      'a request head over the size limit',
      `GET / HTTP/1.1\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`,
      '431',
    ],
  ])('%s is answered and logged', async (_name, bytes, status) => {
    const answer = await rawExchange(logged.origin, bytes);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    await until(() => lines.length === 1, 'the line');
    expect(parseLine(lines[0]!)).toMatchObject({ client: '127.0.0.1', status });
  });

  test('a path with spaces or control characters stays on one line', async () => {
    await rawGet(logged.origin, '/live/massage/video/a%0Ab%20c.mp4');
    await until(() => lines.length === 1, 'the line');
    expect(lines[0]).not.toContain('\n');
    expect(parseLine(lines[0]!).path).toBe('/live/massage/video/a%0Ab%20c.mp4');
  });
});

describe('web build', () => {
  test.each([
    ['/', INDEX_HTML],
    ['/index.html', INDEX_HTML],
    ['/video/42', INDEX_HTML],
    ['/some/deep/route?tab=2', INDEX_HTML],
    ['/assets/app.js', 'console.log("app");'],
  ])('%s serves the right file', async (path, body) => {
    const res = await fetch(`${withWeb.origin}${path}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(body);
  });

  test('a missing file with an extension stays 404 rather than becoming the page', async () => {
    const res = await fetch(`${withWeb.origin}/assets/missing.js`);
    expect(res.status).toBe(404);
  });

  test('without a web folder only the catalogue is served', async () => {
    expect((await fetch(`${mediaOnly.origin}/`)).status).toBe(404);
    expect((await fetch(`${mediaOnly.origin}/video/42`)).status).toBe(404);
    expect((await fetch(`${mediaOnly.origin}/live/massage/data.json`)).status).toBe(200);
  });
});

describe('sample catalogue', () => {
  let sample: Running;
  beforeAll(async () => {
    sample = await start({ mediaDir: DEFAULT_MEDIA_DIR });
  });
  afterAll(() => stop(sample));

  test('every record has seven string fields and its clip and thumbnail are served', async () => {
    const res = await fetch(`${sample.origin}/live/massage/data.json`);
    const records = (await res.json()) as Record<string, unknown>[];
    expect(records).toHaveLength(12);
    for (const record of records) {
      expect(Object.keys(record).sort()).toEqual([
        'description',
        'id',
        'publishedAt',
        'thumb',
        'title',
        'url',
        'viewCount',
      ]);
      expect(Object.values(record).every((value) => typeof value === 'string')).toBe(true);
      const video = await fetch(`${sample.origin}/live/massage/video/${record.url}`, {
        headers: { Range: 'bytes=0-7' },
      });
      // An MP4 opens with its ftyp box: the 4 size bytes, then "ftyp".
      expect(
        Buffer.from(await video.arrayBuffer())
          .subarray(4)
          .toString('latin1'),
      ).toBe('ftyp');
      const thumb = await fetch(`${sample.origin}/live/massage/thumb/${record.thumb}`, {
        method: 'HEAD',
      });
      expect([thumb.status, thumb.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    }
  });
});

describe('generated catalogues', () => {
  test.each([0, 1, 12, 13, 1000])('%i records, seven string fields each, unique ids', (count) => {
    const records = generateCatalogue(count);
    expect(records).toHaveLength(count);
    for (const record of records) {
      expect(Object.keys(record)).toEqual([...DATA_MODEL_KEYS]);
      expect(Object.values(record).every((value) => typeof value === 'string')).toBe(true);
      expect(record.viewCount).toMatch(/^\d+$/);
      expect(SAMPLE_CLIPS).toContainEqual({ url: record.url, thumb: record.thumb });
    }
    expect(new Set(records.map((r) => r.id)).size).toBe(count);
  });

  test('record 13 wraps round to the first sample clip', () => {
    const records = generateCatalogue(13);
    expect(records[12]).toMatchObject({ id: '13', ...SAMPLE_CLIPS[0] });
    expect(records[12]?.title).toMatch(/^Clip 13 /);
  });

  test('a written catalogue can be served as it is', async () => {
    const out = join(tmp, 'generated');
    await writeCatalogue(30, out);
    const served = await start({ mediaDir: out });
    try {
      const res = await fetch(`${served.origin}/live/massage/data.json`);
      const records = (await res.json()) as Record<string, string>[];
      expect(records).toHaveLength(30);
      const last = records[29];
      const video = await fetch(`${served.origin}/live/massage/video/${last?.url}`, {
        method: 'HEAD',
      });
      expect(video.status).toBe(200);
    } finally {
      await stop(served);
    }
  });
});

describe('command line', () => {
  // `npm run serve -- --log | head -c 300`: the reader goes away after a few lines.
  test('a log that can no longer be written is dropped with one message, and serving goes on', async () => {
    const child = spawn(
      'npx',
      ['tsx', 'server/cli.ts', '--port', '0', '--log', '--media', join(tmp, 'media')],
      { cwd: resolve(__dirname, '..'), detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    try {
      const origin = await new Promise<string>((found, fail) => {
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const match = /listening on (http:\/\/\S+)/.exec(output);
          if (match?.[1]) found(match[1]);
        });
        void exited.then(() => fail(new Error(`the server stopped:\n${output}${errors}`)));
      });
      child.stdout.destroy();
      for (let i = 0; i < 20; i++) {
        const res = await fetch(`${origin}/live/massage/data.json`);
        expect(res.status).toBe(200);
        await res.arrayBuffer();
      }
      await until(() => errors.includes('access log'), 'the message');
      const res = await fetch(`${origin}/live/massage/data.json`);
      expect(await res.json()).toEqual(JSON.parse(DOCUMENT));
      expect(child.exitCode).toBeNull();
      expect(errors.trim().split('\n')).toEqual([
        'The access log can no longer be written (EPIPE); serving goes on without it.',
      ]);
    } finally {
      // The whole group: npx, tsx and the server.
      process.kill(-child.pid!, 'SIGTERM');
      await exited;
    }
  }, 60_000);

  test('defaults to the sample media on 127.0.0.1:8080', () => {
    expect(parseServerArgs([])).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      mediaDir: DEFAULT_MEDIA_DIR,
      log: false,
    });
  });

  test('reads every flag', () => {
    const argv = ['--host', '0.0.0.0', '--port', '0', '--media', tmp, '--web', tmp, '--log'];
    expect(parseServerArgs(argv)).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      mediaDir: tmp,
      webDir: tmp,
      webGiven: true,
      log: true,
    });
  });

  test.each([
    [['--port', '65536']],
    [['--port', '80abc']],
    [['--port', '-1']],
    [['--port', '']],
    [['--port']],
    [['--host', '']],
    [['--colour', 'red']],
    [['extra']],
  ])('%j is a usage error', (argv) => {
    expect(() => parseServerArgs(argv)).toThrow(UsageError);
  });
});
