/*
 * Starts a catalogue server on a loopback port over files in a temporary folder and checks over
 * HTTP when an answer comes compressed, which headers go with it and how often the compression is
 * run. The files are written before the server is created, and its origin is known only once it
 * listens. The last test starts a second server on a folder of its own, so its count of gzip calls
 * begins with a file nobody has asked for. Requests use node:http, which hands over bodies still
 * encoded, so sizes can be measured and decoding is done here.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';

import { createCatalogueServer, listen } from './catalogueServer';
import { CATALOGUE_PATH, THUMB_PATH } from '../catalogue/paths';

// Large and repetitive enough to be worth compressing, as a real catalogue and bundle are.
const DOCUMENT = JSON.stringify(
  Array.from({ length: 200 }, (_, i) => ({ id: String(i), title: `Café crème ${i}` })),
);
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
/**
 * Well above the 1024-byte minimum and a single repeated byte, so it would shrink greatly: if it
 * arrives whole, its type was the reason, not its size.
 */
const THUMB = Buffer.alloc(5000, 7);

let tmp: string;
let server: Server;
let origin: string;

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'pelkaro-compression-'));
  const media = join(tmp, 'media');
  const web = join(tmp, 'web');
  await mkdir(join(media, 'thumb'), { recursive: true });
  await mkdir(web);
  await writeFile(join(media, 'data.json'), DOCUMENT);
  await writeFile(join(media, 'thumb', 'a.jpg'), THUMB);
  await writeFile(join(web, 'index.js'), SCRIPT);
  server = createCatalogueServer({ mediaDir: media, webDir: web });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  ({ origin } = await listen(server, '127.0.0.1', 0));
});

afterAll(async () => {
  // The callback of close waits for open connections to end, so those kept alive are dropped
  // first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
  await rm(tmp, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * The default for `at` is evaluated on each call, so it sees the origin that beforeAll assigned.
 * Any status resolves; only a transport error rejects.
 */
function getWith(path: string, headers: Record<string, string>, at = origin): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(`${at}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

describe('compressed answers', () => {
  // The first row names br last, yet expects it: without q-values all three weigh 1, and brotli is
  // preferred whatever the order.
  test.each([
    { path: CATALOGUE_PATH, accept: 'gzip, deflate, br', encoding: 'br', content: DOCUMENT },
    { path: CATALOGUE_PATH, accept: 'gzip', encoding: 'gzip', content: DOCUMENT },
    { path: '/index.js', accept: 'br', encoding: 'br', content: SCRIPT },
  ])(
    '$path with Accept-Encoding $accept comes as $encoding',
    async ({ path, accept, encoding, content }) => {
      const answer = await getWith(path, { 'Accept-Encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['vary']).toMatch(/accept-encoding/i);
      // Counted in bytes, as é and è take two each in UTF-8 and the string's length would be too
      // small.
      expect(answer.body.length).toBeLessThan(Buffer.byteLength(content) / 2);
      expect(decoders[encoding]!(answer.body).toString('utf8')).toBe(content);
    },
  );

  test.each<{ what: string; path: string; headers: Record<string, string> }>([
    { what: 'a client that accepts no encoding', path: CATALOGUE_PATH, headers: {} },
    {
      what: 'a byte range of the document',
      path: CATALOGUE_PATH,
      headers: { 'Accept-Encoding': 'br, gzip', Range: 'bytes=0-99' },
    },
    { what: 'a thumbnail', path: `${THUMB_PATH}a.jpg`, headers: { 'Accept-Encoding': 'br, gzip' } },
  ])('$what is sent as it is', async ({ path, headers }) => {
    const answer = await getWith(path, headers);
    expect(answer.headers['content-encoding']).toBeUndefined();
    if ('Range' in headers) {
      expect(answer.status).toBe(206);
      // Both ends of a Range are inclusive and the end of subarray is not: 0-99 is 100 bytes.
      expect(answer.body).toEqual(Buffer.from(DOCUMENT).subarray(0, 100));
    } else {
      expect(answer.status).toBe(200);
      expect(answer.body.length).toBe(
        path.endsWith('.jpg') ? THUMB.length : Buffer.byteLength(DOCUMENT),
      );
    }
  });
});

describe('the compressed copy', () => {
  test.each(['br', 'gzip'])('HEAD and GET agree on the %s answer', async (encoding) => {
    const head = await new Promise<Answer>((resolve, reject) => {
      request(`${origin}${CATALOGUE_PATH}`, {
        method: 'HEAD',
        headers: { 'Accept-Encoding': encoding },
      })
        .on('response', (res) => {
          // A response has to be consumed even when it has no body, or its end is never reached
          // and the socket stays busy.
          res.resume();
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.alloc(0) });
        })
        .on('error', reject)
        .end();
    });
    const get = await getWith(CATALOGUE_PATH, { 'Accept-Encoding': encoding });
    expect(head.headers['content-encoding']).toBe(encoding);
    // HEAD must announce the compressed length, not that of the file on disk.
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.headers.etag).toBe(get.headers.etag);
  });

  test('a 304 carries the Vary and the tag the 200 carried', async () => {
    const first = await getWith(CATALOGUE_PATH, { 'Accept-Encoding': 'gzip' });
    const again = await getWith(CATALOGUE_PATH, {
      'Accept-Encoding': 'gzip',
      'If-None-Match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.headers.vary).toBe(first.headers.vary);
    expect(again.headers.etag).toBe(first.headers.etag);
    // The uncompressed answer is another representation, with a tag of its own.
    const plain = await getWith(CATALOGUE_PATH, { 'If-None-Match': String(first.headers.etag) });
    expect([plain.status, plain.body.toString('utf8')]).toEqual([200, DOCUMENT]);
  });

  test('is made once per version of the file, however many ask at once', async () => {
    const media = join(tmp, 'once');
    await mkdir(media);
    const document = join(media, 'data.json');
    await writeFile(document, DOCUMENT);
    const once = createCatalogueServer({ mediaDir: media });
    const { origin: at } = await listen(once, '127.0.0.1', 0);
    // The spy still calls the real gzip. It sees the server's calls because compression.ts reads
    // `gzip` anew for each compression; a promisified function stored at load would bypass it.
    const gzips = jest.spyOn(zlib, 'gzip');
    try {
      const ask = () => getWith(CATALOGUE_PATH, { 'Accept-Encoding': 'gzip' }, at);
      // Sixteen requests at once exercise waiting for a copy in the making, and the seventeenth,
      // sent after them, the copy already kept.
      const answers = [...(await Promise.all(Array.from({ length: 16 }, ask))), await ask()];
      for (const answer of answers)
        expect(zlib.gunzipSync(answer.body).toString('utf8')).toBe(DOCUMENT);
      expect(gzips.mock.calls.length).toBe(1);
      // A new version is compressed afresh, once.
      await writeFile(document, DOCUMENT.replace('Café', 'Thé '));
      // "Café" and "Thé " are both five bytes in UTF-8, so the file keeps its size and a version
      // told by size alone would return the old copy.
      const changed = await Promise.all(Array.from({ length: 4 }, ask));
      for (const answer of changed)
        expect(zlib.gunzipSync(answer.body).toString('utf8')).toContain('Thé ');
      // The spy's count runs on from before: one call for the first version and one for the
      // second.
      expect(gzips.mock.calls.length).toBe(2);
    } finally {
      gzips.mockRestore();
      once.closeAllConnections();
      await new Promise((done) => once.close(done));
    }
  });
});
