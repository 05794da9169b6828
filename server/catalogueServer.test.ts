import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createCatalogueServer, listen, type CatalogueServerOptions } from './catalogueServer';
import { DEFAULT_MEDIA_DIR } from './catalogueServer';
import { UsageError, parseServerArgs } from './cli';
import { generateCatalogue, writeCatalogue } from './generate';
import { DATA_MODEL_KEYS } from '../src/models/DataModel';

const SECRET = 'TOP-SECRET-do-not-serve';
// Every byte differs from its neighbours, so a range that is off by one shows in the body.
const VIDEO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const DOCUMENT = JSON.stringify([{ id: '1', title: 'Café crème' }]);
const INDEX_HTML = '<!doctype html><title>Pelkaro</title><div id="root"></div>';

interface Running {
  server: Server;
  origin: string;
}

let tmp: string;
let secretPath: string;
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
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawResponse> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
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
  await writeFile(join(web, 'index.html'), INDEX_HTML);
  await writeFile(join(web, 'assets', 'app.js'), 'console.log("app");');
  withWeb = await start({ mediaDir: media, webDir: web });
  mediaOnly = await start({ mediaDir: media });
});

afterAll(async () => {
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

  // Through node:http: fetch() adds "Cache-Control: no-cache" to a request with its own
  // validators, which rightly forces a full answer.
  test('a repeated request with the ETag gets 304', async () => {
    const path = '/live/massage/video/clip.mp4';
    const first = await rawGet(withWeb.origin, path);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/"/);
    const again = await rawGet(withWeb.origin, path, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
  });
});

describe('catalogue document and thumbnails', () => {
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
    ['/live/massage/video/..%2fdata.json', {}, 403],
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
      expect(record.url).toMatch(/^clip(0[1-9]|1[0-2])\.mp4$/);
      expect(record.thumb).toBe(record.url?.replace('.mp4', '.jpg'));
    }
    expect(new Set(records.map((r) => r.id)).size).toBe(count);
  });

  test('record 13 wraps round to the first sample clip', () => {
    const records = generateCatalogue(13);
    expect(records[12]).toMatchObject({ id: '13', url: 'clip01.mp4', thumb: 'clip01.jpg' });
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
