/*
 * Tests an HTTP server that answers chosen paths with faults and passes the rest on to a catalogue
 * server. Requests go over real local connections to one shared server, started once over a
 * temporary media folder and web folder. A fault is set over the control endpoint or directly on
 * the server object, and the list is emptied after each test, so a test starts without leftovers.
 * Many of the fault tests look twice: a raw request checks the exact status, headers and bytes,
 * then the app's own catalogue client shows what the app makes of that answer.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  FAULT_CONTROL_PATH,
  parseFaultMode,
  startFaultServer,
  type FaultServer,
} from './faultServer';
import { fetchCatalogue } from '../catalogue/catalogueClient';
import { CATALOGUE_PATH } from '../catalogue/paths';
import { createCatalogueServer, listen } from '../server/catalogueServer';

// Every byte differs from its neighbours, so a body cut or shifted by one shows.
const VIDEO = Buffer.from(Array.from({ length: 4000 }, (_, i) => i % 251));
/**
 * Served from `video/clip.mp4` under the media folder, so this path and the file written in
 * `beforeAll` have to change together.
 */
const VIDEO_PATH = '/live/massage/video/clip.mp4';
const THUMB_PATH = '/live/massage/thumb/clip.jpg';
/**
 * One record, so a list that was really read (length 1) differs from the empty list the client
 * gives for an error status. The accented title shows when bytes were decoded with the wrong
 * charset.
 */
const DOCUMENT = JSON.stringify([
  { id: '1', title: 'Café crème', url: 'clip.mp4', thumb: 'clip.jpg' },
]);
const INDEX_HTML = '<!doctype html><title>Pelkaro</title>';

/**
 * What came of one request. A cut connection is a value here too, so a test can match on it rather
 * than catch an error.
 */
interface Reply {
  /** 0 when the connection was cut before any status arrived. */
  status: number;
  /**
   * Empty when no answer began.
   */
  headers: IncomingHttpHeaders;
  /**
   * The bytes that arrived, which after a cut are only the first part of the body.
   */
  body: Buffer;
  /** Whether the whole message arrived; false when the connection was cut. */
  complete: boolean;
}

/** One request on a fresh connection, reporting a cut connection instead of failing on it. */
function raw(
  origin: string,
  path: string,
  {
    method = 'GET',
    headers = {},
    body,
    signal,
  }: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    signal?: AbortSignal;
  } = {},
): Promise<Reply> {
  const { hostname, port } = new URL(origin);
  // There is no reject: each ending resolves, and a test that expects success has to check
  // `status` or `complete` itself.
  return new Promise((resolve) => {
    // `agent: false` keeps the socket out of any pool, so a connection cut by one fault is not
    // handed to the next request.
    const req = request({ hostname, port, path, method, headers, agent: false, signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', () => {}); // a cut body is reported through `complete`
      // Waits for `close` and not `end`, because a body that is cut short never ends.
      res.on('close', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          complete: res.complete,
        }),
      );
    });
    // Reached when the connection fails before a response, or when `signal` aborts the request
    // while it still waits for one.
    req.on('error', () =>
      resolve({ status: 0, headers: {}, body: Buffer.alloc(0), complete: false }),
    );
    req.end(body);
  });
}

let tmp: string;
/**
 * Shared by the tests in this file, which is why faults must not outlive the test that set them.
 */
let faults: FaultServer;

/**
 * Sets a fault the way an outside process would, as JSON over HTTP. A mode the server refuses
 * comes back as a 400 reply and does not throw, so a misspelt mode leaves the test running without
 * its fault. An undefined `contentType` is dropped by `JSON.stringify`.
 */
const setFault = (path: string, mode: string, contentType?: string) =>
  raw(faults.origin, FAULT_CONTROL_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, mode, contentType }),
  });

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'pelkaro-faults-'));
  const media = join(tmp, 'media');
  const web = join(tmp, 'web');
  // `recursive` also creates `media` itself, which no other line makes.
  await mkdir(join(media, 'video'), { recursive: true });
  await mkdir(join(media, 'thumb'), { recursive: true });
  await mkdir(web);
  await writeFile(join(media, 'data.json'), DOCUMENT);
  await writeFile(join(media, 'video', 'clip.mp4'), VIDEO);
  // Not a real picture, just the first 100 bytes of the video: the tests compare bytes and do not
  // decode it.
  await writeFile(join(media, 'thumb', 'clip.jpg'), VIDEO.subarray(0, 100));
  await writeFile(join(web, 'index.html'), INDEX_HTML);
  faults = await startFaultServer({ mediaDir: media, webDir: web });
});

// The server closes before its folder is removed, so it is not left serving files that are gone.
afterAll(async () => {
  await faults.close();
  await rm(tmp, { recursive: true, force: true });
});

// The tests that expect an empty fault list after a refused request rely on this.
afterEach(() => faults.clearFaults());

describe('without a fault', () => {
  // Name, path, request headers, then the expected status and body. A Range header includes its
  // last byte while `subarray` excludes its end, so `bytes=10-19` is `subarray(10, 20)`, ten
  // bytes.
  test.each<[string, string, Record<string, string>, number, Buffer]>([
    ['the document', CATALOGUE_PATH, {}, 200, Buffer.from(DOCUMENT)],
    ['a byte range of a video', VIDEO_PATH, { Range: 'bytes=10-19' }, 206, VIDEO.subarray(10, 20)],
    ['the web build', '/', {}, 200, Buffer.from(INDEX_HTML)],
    ['a missing file', '/live/massage/video/none.mp4', {}, 404, Buffer.from('404 Not Found\n')],
  ])(
    'passes %s through as the catalogue server serves it',
    async (_name, path, headers, status, body) => {
      const reply = await raw(faults.origin, path, { headers });
      expect(reply).toMatchObject({ status, complete: true, body });
    },
  );

  // The accents survive only if the charset in the content type passes through as well as the
  // body.
  test('the app reads the catalogue through it', async () => {
    const list = await fetchCatalogue(`${faults.origin}${CATALOGUE_PATH}`);
    expect(list.map((record) => record.title)).toEqual(['Café crème']);
  });

  test('can sit in front of a catalogue server that is already running', async () => {
    const catalogue = createCatalogueServer({ mediaDir: join(tmp, 'media') });
    // Port 0 lets the system pick a free port; `origin` holds the one it picked.
    const { origin } = await listen(catalogue, '127.0.0.1', 0);
    const front = await startFaultServer({ upstream: origin });
    try {
      // This fault belongs to `front`, which `afterEach` does not clear; it goes when `front` is
      // closed below.
      front.setFault({ path: THUMB_PATH, mode: 'status:500' });
      expect(
        (await raw(front.origin, VIDEO_PATH, { headers: { Range: 'bytes=0-9' } })).body,
      ).toEqual(VIDEO.subarray(0, 10));
      expect((await raw(front.origin, THUMB_PATH)).status).toBe(500);
    } finally {
      await front.close();
      // `close` calls back once no connection is left, so the idle ones kept open are ended right
      // after it; otherwise the wait could drag on.
      await new Promise((resolve) => {
        catalogue.close(resolve);
        catalogue.closeAllConnections();
      });
    }
  });
});

describe('the control endpoint', () => {
  test('sets, lists and clears faults', async () => {
    const set = await setFault(CATALOGUE_PATH, 'status:500');
    expect(set.status).toBe(200);
    await setFault('/live/massage/thumb/*', 'refuse');
    const listed = await raw(faults.origin, FAULT_CONTROL_PATH);
    expect(JSON.parse(listed.body.toString())).toEqual({
      faults: [
        { path: CATALOGUE_PATH, mode: 'status:500' },
        { path: '/live/massage/thumb/*', mode: 'refuse' },
      ],
    });
    // Mode `none` takes the path's entry off the list and stores nothing in its place.
    await setFault(CATALOGUE_PATH, 'none');
    expect(faults.faults()).toEqual([{ path: '/live/massage/thumb/*', mode: 'refuse' }]);
    await raw(faults.origin, FAULT_CONTROL_PATH, { method: 'DELETE' });
    expect(faults.faults()).toEqual([]);
    expect((await raw(faults.origin, CATALOGUE_PATH)).status).toBe(200);
  });

  test.each<[string, string]>([
    ['an unknown mode', JSON.stringify({ path: CATALOGUE_PATH, mode: 'explode' })],
    ['a number out of range', JSON.stringify({ path: CATALOGUE_PATH, mode: 'status:42' })],
    [
      'a count that is not a whole number',
      JSON.stringify({ path: CATALOGUE_PATH, mode: 'delay:1.5' }),
    ],
    [
      'a path without its slash',
      JSON.stringify({ path: 'live/massage/data.json', mode: 'refuse' }),
    ],
    ['a body that is not JSON', 'path=/x&mode=refuse'],
  ])('refuses %s with 400 and leaves the faults as they were', async (_name, body) => {
    // Sent with `raw`, since `setFault` builds its own JSON and could not send the malformed body.
    const reply = await raw(faults.origin, FAULT_CONTROL_PATH, { method: 'POST', body });
    expect(reply.status).toBe(400);
    expect(faults.faults()).toEqual([]);
  });

  test('a fault on a prefix covers every path under it, and an exact path wins over it', async () => {
    faults.setFault({ path: '/live/massage/*', mode: 'status:404' });
    faults.setFault({ path: '/live/massage/video/*', mode: 'status:500' });
    // Removes only an entry for this exact path, so it does not exempt the catalogue from the
    // prefix fault: its status below is still 404.
    faults.setFault({ path: CATALOGUE_PATH, mode: 'none' });
    faults.setFault({ path: THUMB_PATH, mode: 'body:x' });
    const statuses = await Promise.all(
      [CATALOGUE_PATH, VIDEO_PATH, THUMB_PATH, '/'].map(
        async (path) => (await raw(faults.origin, path)).status,
      ),
    );
    // The catalogue has just the wide prefix (404), the video matches both prefixes and gets the
    // narrower one's 500, the thumbnail's exact entry wins with 200, and `/` matches nothing.
    expect(statuses).toEqual([404, 500, 200, 200]);
  });

  // A browser sends the real request only after its preflight succeeds, so a faulted preflight
  // would hide the fault meant for the request itself.
  test('a CORS preflight is never faulted', async () => {
    faults.setFault({ path: VIDEO_PATH, mode: 'refuse' });
    const reply = await raw(faults.origin, VIDEO_PATH, {
      method: 'OPTIONS',
      headers: { Origin: 'http://app.test' },
    });
    expect(reply.status).toBe(204);
  });
});

describe('fault modes', () => {
  test('refuse: the connection is cut before any answer, and the app fails', async () => {
    await setFault(CATALOGUE_PATH, 'refuse');
    expect(await raw(faults.origin, CATALOGUE_PATH)).toMatchObject({ status: 0, complete: false });
    await expect(fetchCatalogue(`${faults.origin}${CATALOGUE_PATH}`)).rejects.toThrow(
      /GET .* failed/,
    );
  });

  test('cut-body: the real headers and half the body, then a cut, and the app fails', async () => {
    await setFault(VIDEO_PATH, 'cut-body');
    const reply = await raw(faults.origin, VIDEO_PATH);
    // Half of 4000 bytes is 2000, while the length header below still announces 4000; that
    // mismatch is how a client can tell the body is short.
    expect(reply).toMatchObject({ status: 200, complete: false, body: VIDEO.subarray(0, 2000) });
    expect(reply.headers['content-length']).toBe(String(VIDEO.length));

    await setFault(CATALOGUE_PATH, 'cut-body');
    await expect(fetchCatalogue(`${faults.origin}${CATALOGUE_PATH}`)).rejects.toThrow();
  });

  test.each([500, 404])(
    'status:%i: that status, readable across origins, and an empty catalogue',
    async (status) => {
      await setFault(CATALOGUE_PATH, `status:${status}`);
      const reply = await raw(faults.origin, CATALOGUE_PATH);
      expect(reply).toMatchObject({ status, complete: true });
      // Without this header a browser would keep the status from a page on another origin, and it
      // would look like a network failure.
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      await expect(fetchCatalogue(`${faults.origin}${CATALOGUE_PATH}`)).resolves.toEqual([]);
    },
  );

  test('status:304: no body, and an empty catalogue', async () => {
    await setFault(CATALOGUE_PATH, 'status:304');
    expect(await raw(faults.origin, CATALOGUE_PATH)).toMatchObject({
      status: 304,
      body: Buffer.alloc(0),
    });
    // The client treats a 304 here like the error statuses above: an empty list, not a rejection.
    await expect(fetchCatalogue(`${faults.origin}${CATALOGUE_PATH}`)).resolves.toEqual([]);
  });

  test('redirects:N: N redirects that end at the real document', async () => {
    await setFault(CATALOGUE_PATH, 'redirects:3');
    const hops: string[] = [];
    let path = CATALOGUE_PATH;
    // `raw` does not follow redirects, so each hop is seen here; the first answer other than 302
    // ends the loop.
    for (;;) {
      const reply = await raw(faults.origin, path);
      if (reply.status !== 302) {
        expect(reply.body.toString()).toBe(DOCUMENT);
        break;
      }
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      // A missing Location would make the next request go to `/`, whose page then fails the
      // comparison with the document.
      path = reply.headers.location ?? '';
      hops.push(path);
    }
    expect(hops).toHaveLength(3);
  });

  // Both sides of the client's limit: five hops still reach the one record, six are one too many.
  test('redirects:N: the app follows five and fails on the sixth', async () => {
    await setFault(CATALOGUE_PATH, 'redirects:5');
    await expect(fetchCatalogue(`${faults.origin}${CATALOGUE_PATH}`)).resolves.toHaveLength(1);
    await setFault(CATALOGUE_PATH, 'redirects:6');
    await expect(fetchCatalogue(`${faults.origin}${CATALOGUE_PATH}`)).rejects.toThrow(
      'more than 5 redirects',
    );
  });

  test('delay:<ms>: holds the answer while other paths answer, then passes it through', async () => {
    // A minute is far longer than the test needs, so the answer cannot arrive by itself before the
    // abort.
    await setFault(VIDEO_PATH, 'delay:60000');
    const giveUp = new AbortController();
    let held = true;
    // Deliberately not awaited: the catalogue has to be asked while this request is pending.
    const delayed = raw(faults.origin, VIDEO_PATH, { signal: giveUp.signal }).then((reply) => {
      held = false;
      return reply;
    });
    // The catalogue, asked after the video, answers in full while the video is still held back.
    expect((await raw(faults.origin, CATALOGUE_PATH)).status).toBe(200);
    expect(held).toBe(true);
    giveUp.abort();
    expect(await delayed).toMatchObject({ status: 0 });

    await setFault(VIDEO_PATH, 'delay:1');
    expect(await raw(faults.origin, VIDEO_PATH)).toMatchObject({
      status: 200,
      complete: true,
      body: VIDEO,
    });
  });

  test.each<[string, string | undefined, string | undefined]>([
    ['the given content type', 'application/json', 'application/json'],
    ['no Content-Type header without one', undefined, undefined],
  ])('body:<text>: 200 with the text, and %s', async (_name, contentType, header) => {
    // The text has colons of its own, so the mode must be split at its first colon only.
    const text = '[{"title":"Café: ok"}]';
    await setFault(CATALOGUE_PATH, `body:${text}`, contentType);
    const reply = await raw(faults.origin, CATALOGUE_PATH);
    expect(reply).toMatchObject({ status: 200, body: Buffer.from(text, 'utf8') });
    expect(reply.headers['content-type']).toBe(header);
    // Without a charset parameter the app reads the UTF-8 bytes as ISO-8859-1.
    const [record] = await fetchCatalogue(`${faults.origin}${CATALOGUE_PATH}`);
    // The two UTF-8 bytes of é, C3 and A9, turn into two characters, giving `CafÃ©: ok`.
    expect(record?.title).toBe(Buffer.from('Café: ok', 'utf8').toString('latin1'));
  });

  test('bad-utf8: one invalid byte in the first string under a UTF-8 charset, and the app fails', async () => {
    await setFault(CATALOGUE_PATH, 'bad-utf8');
    const reply = await raw(faults.origin, CATALOGUE_PATH);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // 0xFF occurs nowhere in valid UTF-8, so the search can only find the inserted byte.
    const at = reply.body.indexOf(0xff);
    // 0x22 is the double quote: the bad byte comes straight after one.
    expect(reply.body[at - 1]).toBe(0x22);
    // Without that byte it is the document: only the encoding is broken, not the JSON.
    expect(
      Buffer.concat([reply.body.subarray(0, at), reply.body.subarray(at + 1)]).toString(),
    ).toBe(DOCUMENT);
    await expect(fetchCatalogue(`${faults.origin}${CATALOGUE_PATH}`)).rejects.toThrow(
      'not valid UTF-8',
    );
  });

  test('no-ranges: a range request gets the whole file with 200', async () => {
    await setFault(VIDEO_PATH, 'no-ranges');
    const reply = await raw(faults.origin, VIDEO_PATH, { headers: { Range: 'bytes=100-199' } });
    expect(reply).toMatchObject({ status: 200, complete: true, body: VIDEO });
    expect(reply.headers['accept-ranges']).toBe('none');
    expect(reply.headers['content-range']).toBeUndefined();
  });

  // The count runs over the body sent, not the file: for the range from 1000, 1500 bytes end
  // before offset 2500.
  test.each<[string, Record<string, string>, number, Buffer]>([
    ['the whole file', {}, 200, VIDEO.subarray(0, 1500)],
    ['a range', { Range: 'bytes=1000-3999' }, 206, VIDEO.subarray(1000, 2500)],
  ])(
    'drop-after:<bytes>: %s is cut after that many bytes',
    async (_name, headers, status, body) => {
      await setFault(VIDEO_PATH, 'drop-after:1500');
      const reply = await raw(faults.origin, VIDEO_PATH, { headers });
      expect(reply).toMatchObject({ status, complete: false, body });
    },
  );

  // Unlike `refuse`, the status and headers still arrive, so the status is 200 and not 0.
  test('drop-after:0 cuts the body before its first byte', async () => {
    await setFault(VIDEO_PATH, 'drop-after:0');
    expect(await raw(faults.origin, VIDEO_PATH)).toMatchObject({
      status: 200,
      complete: false,
      body: Buffer.alloc(0),
    });
  });

  test('drop-after beyond the body passes the whole of it', async () => {
    // With 4001 allowed and only 4000 to send, the cut never falls due.
    await setFault(VIDEO_PATH, `drop-after:${VIDEO.length + 1}`);
    expect(await raw(faults.origin, VIDEO_PATH)).toMatchObject({
      status: 200,
      complete: true,
      body: VIDEO,
    });
  });
});

// `raw` would not do for the first half: it resolves when the connection closes, and a stalled one
// stays open.
test('stall-after:<bytes>: the head and that many bytes, then silence, and the app gives up', async () => {
  await setFault(VIDEO_PATH, 'stall-after:1500');
  const { hostname, port } = new URL(faults.origin);
  const received = await new Promise<{ status: number | undefined; bytes: number }>((resolve) => {
    const req = request({ hostname, port, path: VIDEO_PATH }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      // Long enough for the rest to come, were it coming.
      setTimeout(() => {
        req.destroy();
        resolve({ status: res.statusCode, bytes });
      }, 300);
    });
    // Destroying the request can raise an error on it, which would be thrown if nobody listened.
    req.on('error', () => {});
    req.end();
  });
  expect(received).toEqual({ status: 200, bytes: 1500 });

  await setFault(CATALOGUE_PATH, 'stall-after:10');
  // The head has arrived by then, so the client's time limit must cover the body too, not just the
  // wait for an answer.
  await expect(
    fetchCatalogue(`${faults.origin}${CATALOGUE_PATH}`, { timeLimitMs: 300 }),
  ).rejects.toThrow(/no complete answer within 0\.3 s/);
});

describe('parseFaultMode', () => {
  // `none` parses to null, meaning no fault, and a `body` text may itself contain colons or be
  // empty.
  test.each<[string, ReturnType<typeof parseFaultMode>]>([
    ['none', null],
    ['body:a:b', { kind: 'body', text: 'a:b' }],
    ['body:', { kind: 'body', text: '' }],
    ['drop-after:65536', { kind: 'drop-after', bytes: 65536 }],
    ['stall-after:10', { kind: 'stall-after', bytes: 10 }],
  ])('%s', (mode, fault) => {
    expect(parseFaultMode(mode)).toEqual(fault);
  });

  // An argument where none is taken, a missing one, one that is no number, two below the allowed
  // range, and a mode in the wrong case.
  test.each(['refuse:1', 'status', 'status:abc', 'redirects:0', 'delay:-1', 'Refuse'])(
    'rejects %s',
    (mode) => {
      expect(() => parseFaultMode(mode)).toThrow(/fault mode|must be/);
    },
  );
});
