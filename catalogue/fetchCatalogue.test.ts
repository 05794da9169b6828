/*
 * Runs the catalogue client against real servers on the loopback address, so redirects, headers,
 * charsets, size caps and time limits are checked as they behave over HTTP. A test fills `routes`
 * with handlers, fetches, then checks the result and often the `requests` log; both are shared by
 * the tests and emptied before each one. The address checks at the start send nothing. The
 * conditional GETs also meet the app's own server, and the time limit tests use a bare TCP server,
 * because an HTTP server would not send half a status line.
 */
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  askForCatalogue,
  createCatalogueClient,
  decodeCatalogue,
  fetchCatalogue,
  type Validators,
} from './catalogueClient';
import { httpGet, type HttpGet } from './http';
import { CATALOGUE_PATH } from './paths';
import { createCatalogueServer, DEFAULT_MEDIA_DIR, listen } from '../server/catalogueServer';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

// A real server on a free port; each test says what the paths answer.
let server: Server;
let origin: string;
let routes: Record<string, Handler>;
let requests: IncomingMessage[];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Logged before the lookup, so requests that end in a 404 count too. That lets a test prove
    // how many requests a fetch made, redirect hops included.
    requests.push(req);
    const handler = routes[req.url ?? ''];
    if (handler) handler(req, res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close calls back only when the connections have ended, so those the client keeps open for
  // reuse are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // With no routes, any path answers 404 until the test adds its own, so a handler left by an
  // earlier test cannot answer for it.
  routes = {};
  requests = [];
});

const documentUrl = () => `${origin}${CATALOGUE_PATH}`;

function answer(
  status: number,
  body: string | Buffer,
  headers: Record<string, string> = {},
): Handler {
  return (_req, res) => res.writeHead(status, headers).end(body);
}

/**
 * A null content type sends no such header at all, which differs from an empty header: the first
 * is read as ISO-8859-1, the second is refused as malformed.
 */
function serveDocument(
  body: string | Buffer,
  contentType: string | null = 'application/json; charset=utf-8',
) {
  routes[CATALOGUE_PATH] = answer(
    200,
    body,
    contentType === null ? {} : { 'Content-Type': contentType },
  );
}

/**
 * Lays `length` redirects in front of /final.json. Length 2 gives the catalogue path to /hop/1,
 * then /hop/1 to /final.json, so a full walk takes three requests. A longer chain laid over a
 * shorter one replaces its hops: after 5 and then 6, /hop/4 leads to /hop/5 and no longer to the
 * end.
 */
function redirectChain(length: number, status = 302) {
  for (let hop = 0; hop < length; hop++) {
    const from = hop === 0 ? CATALOGUE_PATH : `/hop/${hop}`;
    const to = hop === length - 1 ? '/final.json' : `/hop/${hop + 1}`;
    routes[from] = answer(status, '', { Location: to });
  }
  routes['/final.json'] = answer(200, JSON.stringify([{ id: 'moved' }]), {
    'Content-Type': 'application/json; charset=utf-8',
  });
}

/**
 * Leaves out title, description and publishedAt, which the decoder takes as absent and turns into
 * null.
 */
const record = (id: string, viewCount = '1') => ({
  id,
  viewCount,
  url: `${id}.mp4`,
  thumb: `${id}.jpg`,
});

describe('addresses', () => {
  const LOCAL_ORIGIN = 'http://127.0.0.1:8080';
  // Creating a client only joins addresses and sends nothing, so no server has to listen at this
  // origin.
  const client = createCatalogueClient(LOCAL_ORIGIN, httpGet);

  test('the base addresses sit on the origin and end with a slash', () => {
    expect(client.videoUrl).toBe(`${LOCAL_ORIGIN}/live/massage/video/`);
    expect(client.thumbUrl).toBe(`${LOCAL_ORIGIN}/live/massage/thumb/`);
    expect(client.documentUrl).toBe(`${LOCAL_ORIGIN}/live/massage/data.json`);
  });

  test("a thumbnail address is the base address and the record's thumb, joined as they stand", () => {
    expect(client.thumbAddress({ thumb: 'clip 01.jpg' })).toBe(`${client.thumbUrl}clip 01.jpg`);
    expect(client.thumbAddress({ thumb: null })).toBeNull();
  });

  // A play route's path may be typed into the browser: it names a file in the video folder or
  // nothing, however it is written.
  test.each<[string, boolean]>([
    ['clip01.mp4', true],
    ['clip 01 (final).mp4', true],
    ['series/episode..1.mp4', true],
    ['./clip01.mp4', true],
    ['100%.mp4', true],
    ['clip01.mp4?start=..', true],
    ['', false],
    ['../index.html', false],
    ['../../../index.html', false],
    ['series/../../data.json', false],
    ['..', false],
    ['%2e%2e/index.html', false],
    ['.%2E/index.html', false],
    ['%2E./index.html', false],
    ['..%2Findex.html', false],
    ['..%2f..%2fdata.json', false],
    ['%2e%2e%2fdata.json', false],
    ['..\\index.html', false],
    ['..%5Cindex.html', false],
    ['series\\clip.mp4', false],
    ['series/..#frag', false],
  ])('the video path %j plays: %s', (path, plays) => {
    // The expected address is a plain concatenation, so an accepted path such as ./clip01.mp4 must
    // come back with its dot segment still in place.
    expect(client.videoAddress(path)).toBe(plays ? client.videoUrl + path : null);
  });
});

describe('fetching the catalogue', () => {
  test('gives the records in document order, whatever their ids and counts', async () => {
    // The order 9, 1, 5 matches no sort: by id it would be 1, 5, 9 or 9, 5, 1, and the counts 5,
    // 500, 50 would give those same two orders.
    serveDocument(JSON.stringify([record('9', '5'), record('1', '500'), record('5', '50')]));
    const list = await createCatalogueClient(origin, httpGet).getData();
    expect(list.map((r) => r.id)).toEqual(['9', '1', '5']);
    expect(list[1]).toMatchObject({ url: '1.mp4', thumb: '1.jpg', viewCount: '500' });
    expect(requests).toHaveLength(1);
    expect(requests[0]!.method).toBe('GET');
  });

  test('an empty array gives an empty list', async () => {
    serveDocument('[]');
    await expect(fetchCatalogue(documentUrl())).resolves.toEqual([]);
  });

  test('each call makes its own request and returns a list of its own', async () => {
    serveDocument(JSON.stringify([record('a')]));
    const first = await fetchCatalogue(documentUrl());
    const second = await fetchCatalogue(documentUrl());
    expect(second).not.toBe(first);
    expect(requests).toHaveLength(2);
  });

  test.each([204, 304, 404, 500, 201])(
    'status %i gives an empty list, without retrying',
    async (status) => {
      // 204 and 304 cannot carry a body. The other statuses send a valid record, so an empty list
      // shows that the status decided and the body was not used.
      routes[CATALOGUE_PATH] = answer(
        status,
        status === 204 || status === 304 ? '' : '[{"id":"x"}]',
        {
          'Content-Type': 'application/json',
        },
      );
      await expect(fetchCatalogue(documentUrl())).resolves.toEqual([]);
      expect(requests).toHaveLength(1);
    },
  );

  test.each([301, 302, 303, 307, 308])('follows a %i to the document', async (status) => {
    redirectChain(1, status);
    const list = await fetchCatalogue(documentUrl());
    expect(list.map((r) => r.id)).toEqual(['moved']);
  });

  test('follows five redirects and fails on the sixth', async () => {
    redirectChain(5);
    // Five redirects and the document itself make six requests, which is the longest walk that
    // still succeeds.
    await expect(fetchCatalogue(documentUrl())).resolves.toHaveLength(1);
    redirectChain(6);
    await expect(fetchCatalogue(documentUrl())).rejects.toThrow('more than 5 redirects');
    // Both fetches share this log, so the single hit on /final.json belongs to the first; the
    // second gave up before reaching the document.
    expect(requests.filter((r) => r.url === '/final.json')).toHaveLength(1);
  });

  test('a redirect status without a Location is an ordinary non-200 answer', async () => {
    routes[CATALOGUE_PATH] = answer(302, '[{"id":"x"}]', { 'Content-Type': 'application/json' });
    await expect(fetchCatalogue(documentUrl())).resolves.toEqual([]);
  });

  test('a refused connection fails, saying why', async () => {
    // Listening on port 0 and closing again yields a port number that was free a moment ago, so
    // the connection is refused at once instead of waiting for a time limit.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(fetchCatalogue(`http://127.0.0.1:${port}${CATALOGUE_PATH}`)).rejects.toThrow(
      /GET .* failed: .*ECONNREFUSED/,
    );
  });
});

describe('the body is decoded by its charset', () => {
  // In UTF-8 the é is the bytes C3 A9 and the ✓ is E2 9C 93. Read one byte per character they
  // become five characters, so a wrong charset shows up in the title without breaking the JSON.
  const utf8 = Buffer.from(JSON.stringify([{ title: 'Café ✓' }]), 'utf8');
  // What the same bytes mean read one byte per character.
  const asLatin1 = Buffer.from('Café ✓', 'utf8').toString('latin1');

  // The ✓ contributes 9C and 93, which windows-1252 and ISO-8859-1 read differently. The last row
  // therefore also proves that a windows-1252 label falls back to true ISO-8859-1.
  test.each<[string, string | null, string]>([
    ['no Content-Type header', null, asLatin1],
    ['no charset parameter', 'application/json', asLatin1],
    ['charset=utf-8', 'application/json; charset=utf-8', 'Café ✓'],
    ['name and value in other cases', 'application/json;CHARSET=UTF-8', 'Café ✓'],
    ['a quoted value', 'application/json; charset="utf-8"', 'Café ✓'],
    ['the csUTF8 alias', 'text/plain; charset=csUTF8', 'Café ✓'],
    ['utf8 without the hyphen, not a known name', 'application/json; charset=utf8', asLatin1],
    ['latin1 named', 'application/json; charset=latin1', asLatin1],
    ['a name outside the table', 'application/json; charset=windows-1252', asLatin1],
  ])('%s', async (_name, contentType, title) => {
    serveDocument(utf8, contentType);
    const [first] = await fetchCatalogue(documentUrl());
    expect(first?.title).toBe(title);
  });

  test('ISO-8859-1 keeps bytes 0x80-0x9F as they are, unlike windows-1252', async () => {
    // The bytes spell [{"id":".."}] with 80 and 9F between the last quotes. windows-1252 would
    // make them U+20AC and U+0178.
    serveDocument(
      Buffer.from([0x5b, 0x7b, 0x22, 0x69, 0x64, 0x22, 0x3a, 0x22, 0x80, 0x9f, 0x22, 0x7d, 0x5d]),
      null,
    );
    const [first] = await fetchCatalogue(documentUrl());
    expect(first?.id).toBe('\u0080\u009f');
  });

  test('a UTF-8 byte-order mark is not silently dropped', async () => {
    // The mark stays in the text as U+FEFF, which JSON does not count as whitespace, so parsing
    // fails on the first character.
    serveDocument(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('[]')]));
    await expect(fetchCatalogue(documentUrl())).rejects.toThrow(SyntaxError);
  });

  // The US-ASCII offset can be counted by hand: [{"title":"Caf takes offsets 0 to 13, so the first
  // byte of é, C3, sits at 14. For invalid UTF-8 the byte FF serves, since it occurs in no valid
  // sequence.
  test.each<[string, string, Buffer, RegExp]>([
    [
      'invalid UTF-8',
      'application/json; charset=utf-8',
      Buffer.from([0x5b, 0xff, 0x5d]),
      /not valid UTF-8/,
    ],
    [
      'a non-ASCII byte in US-ASCII',
      'application/json; charset=us-ascii',
      utf8,
      /not valid US-ASCII: byte 0xc3 at offset 14/,
    ],
    [
      'a parameter without a value',
      'application/json; charset',
      utf8,
      /not a well-formed media type/,
    ],
    ['a type without a subtype', 'json', utf8, /not a well-formed media type/],
    ['an empty header', '', utf8, /not a well-formed media type/],
    ['a trailing semicolon', 'application/json;', utf8, /not a well-formed media type/],
  ])('fails on %s', async (_name, contentType, body, message) => {
    serveDocument(body, contentType);
    await expect(fetchCatalogue(documentUrl())).rejects.toThrow(message);
  });

  test('US-ASCII reads a plain ASCII body', async () => {
    serveDocument('[{"title":"plain"}]', 'application/json; charset=ascii');
    await expect(fetchCatalogue(documentUrl())).resolves.toMatchObject([{ title: 'plain' }]);
  });
});

describe('a document that is not an array of records is refused', () => {
  // Several rows put good records before the bad element: the fetch must reject as a whole and not
  // return the records already read. Element numbers in the messages count from zero.
  test.each<[string, string, RegExp]>([
    ['an empty body', '', /not valid JSON/],
    ['malformed JSON', '[{"id": "1"},', /not valid JSON/],
    ['an object at the top', '{"id": "1"}', /must be a JSON array, but it is an object/],
    ['a text at the top', '"[]"', /must be a JSON array, but it is a string/],
    ['null at the top', 'null', /must be a JSON array, but it is null/],
    [
      'a number after a good record',
      '[{"id":"1"}, 5]',
      /element 1 must be a JSON object, but it is a number/,
    ],
    [
      'null after a good record',
      '[{"id":"1"}, null]',
      /element 1 must be a JSON object, but it is null/,
    ],
    ['an array as an element', '[[]]', /element 0 must be a JSON object, but it is an array/],
    [
      'a view count sent as a number',
      '[{"id":"1"}, {"id":"2"}, {"viewCount": 5}]',
      /element 2: "viewCount" must be a string or null, but it is a number/,
    ],
  ])('%s', async (_name, body, message) => {
    serveDocument(body);
    await expect(fetchCatalogue(documentUrl())).rejects.toThrow(message);
  });
});

describe('the size limits', () => {
  // Small caps keep the documents short. maxBytes counts bytes of the body as received, while
  // maxFieldLength counts the characters of one decoded text.
  const limits = { maxBytes: 1024, maxFieldLength: 100 };
  const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };
  /** A document of exactly `bytes` bytes: one record, padded with spaces. */
  const documentOf = (bytes: number) => JSON.stringify([record('a')]).padEnd(bytes, ' ');
  // What React Native's own fetch gives: a body only as a whole, never as a stream.
  const unstreamed: HttpGet = async (url, options) => {
    const response = await httpGet(url, options);
    // With body null there is no stream to count while reading, so the cap can only be applied to
    // what arrayBuffer returns.
    return {
      status: response.status,
      headers: response.headers,
      // An arrow function calls the method on the real response; copying the bare method over
      // would lose its `this`.
      arrayBuffer: () => response.arrayBuffer(),
      body: null,
    };
  };

  // The finite bodies are 1025 bytes, one past the cap, and padded with spaces, so they would
  // parse as valid JSON if the size were not checked.
  test.each<[string, Handler, HttpGet]>([
    ['with its length declared', answer(200, documentOf(1025), JSON_TYPE), httpGet],
    [
      'in chunks, with no length declared',
      (_req, res) => {
        res.writeHead(200, JSON_TYPE);
        // 1000 bytes fit under the cap and the 25 that follow pass it by one, so the count has to
        // run across chunks.
        res.write(documentOf(1000));
        res.end(' '.repeat(25));
      },
      httpGet,
    ],
    [
      'that never ends',
      (_req, res) => {
        res.writeHead(200, JSON_TYPE);
        // Writes until the socket's buffer is full, then goes on at the next drain. The destroyed
        // checks end the loop once the client hangs up; without them it could keep writing to a
        // dead response.
        const pump = () => {
          while (!res.destroyed && res.write(' '.repeat(16_384)));
          if (!res.destroyed) res.once('drain', pump);
        };
        res.write('[');
        pump();
      },
      httpGet,
    ],
    [
      'to a platform that reads bodies whole',
      (_req, res) => {
        res.writeHead(200, JSON_TYPE);
        res.end(documentOf(1025));
      },
      unstreamed,
    ],
  ])('refuse a document past the cap sent %s', async (_name, handler, get) => {
    routes[CATALOGUE_PATH] = handler;
    await expect(fetchCatalogue(documentUrl(), { get, limits })).rejects.toThrow(
      `GET ${documentUrl()} failed: the answer is larger than 1024 bytes`,
    );
  });

  // Both caps are inclusive: 1024 bytes and 100 characters pass, 101 characters do not. The
  // refused document is well under 1024 bytes, so it is the field cap that stops it.
  test.each<[string, string, RegExp | null]>([
    ['takes a document of just the cap', documentOf(1024), null],
    [
      'takes a field of just the cap',
      JSON.stringify([{ ...record('a'), title: 't'.repeat(100) }]),
      null,
    ],
    [
      'refuses a field past the cap, naming it',
      JSON.stringify([record('a'), { ...record('b'), description: 'd'.repeat(101) }]),
      /element 1: "description" is 101 characters long, more than the 100 allowed/,
    ],
  ])('%s', async (_name, body, refusal) => {
    serveDocument(body);
    const fetched = fetchCatalogue(documentUrl(), { limits });
    if (refusal === null) await expect(fetched).resolves.toHaveLength(body.includes('"b"') ? 2 : 1);
    else await expect(fetched).rejects.toThrow(refusal);
  });
});

describe('asking again with the validators of a kept copy', () => {
  const ETAG = 'W/"2a-18c"';
  const DATE = 'Sun, 20 Dec 2026 15:00:00 GMT';

  test.each<[string, Validators | null, Record<string, string | undefined>]>([
    ['no copy', null, { 'if-none-match': undefined, 'if-modified-since': undefined }],
    [
      'a copy without validators',
      { etag: null, lastModified: null },
      { 'if-none-match': undefined, 'if-modified-since': undefined },
    ],
    ['an ETag', { etag: ETAG, lastModified: null }, { 'if-none-match': ETAG }],
    ['a date', { etag: null, lastModified: DATE }, { 'if-modified-since': DATE }],
    [
      'both',
      { etag: ETAG, lastModified: DATE },
      { 'if-none-match': ETAG, 'if-modified-since': DATE },
    ],
  ])('with %s, asks with what it has', async (_name, validators, headers) => {
    serveDocument('[]');
    await askForCatalogue(documentUrl(), validators);
    const { 'if-none-match': etag, 'if-modified-since': date } = requests[0]!.headers;
    // A row lists just the headers it expects. The undefined defaults stand for the others, so a
    // validator sent without being held by the copy fails the comparison.
    expect({ 'if-none-match': etag, 'if-modified-since': date }).toEqual({
      'if-none-match': undefined,
      'if-modified-since': undefined,
      ...headers,
    });
  });

  test('a 304 to a conditional GET says the copy is current', async () => {
    routes[CATALOGUE_PATH] = answer(304, '');
    await expect(
      askForCatalogue(documentUrl(), { etag: ETAG, lastModified: null }),
    ).resolves.toEqual({ kind: 'unchanged' });
  });

  test('a 304 nobody asked for is just a status', async () => {
    // The server answers as in the test before; only the missing validators differ, and they alone
    // turn `unchanged` into a plain status.
    routes[CATALOGUE_PATH] = answer(304, '');
    await expect(askForCatalogue(documentUrl(), null)).resolves.toEqual({
      kind: 'status',
      status: 304,
    });
  });

  test('a 200 brings the body as received, to be decoded again the same way', async () => {
    // The document is 16 bytes long, é taking two, which puts it past the limit of 10 used at the
    // end of this test.
    const bytes = Buffer.from(JSON.stringify([{ id: 'Café' }]), 'utf8');
    routes[CATALOGUE_PATH] = answer(200, bytes, {
      'Content-Type': 'application/json; charset=utf-8',
      ETag: ETAG,
      'Last-Modified': DATE,
    });
    // This route answers 200 whatever the request says. The old tag sent here must not reappear in
    // the body, whose validators come from the response headers.
    const got = await askForCatalogue(documentUrl(), { etag: 'W/"old"', lastModified: null });
    // Narrows the union so that `list` and `body` can be read below, and names the kind received
    // if it is another one.
    if (got.kind !== 'document') throw new Error(`a document, not ${got.kind}`);
    expect(got.list.map((r) => r.id)).toEqual(['Café']);
    expect(got.body).toEqual({
      bytes: new Uint8Array(bytes),
      contentType: 'application/json; charset=utf-8',
      etag: ETAG,
      lastModified: DATE,
    });
    expect(decodeCatalogue(got.body.bytes, got.body.contentType)).toEqual(got.list);
    // A copy kept under a larger limit is held to the one in force.
    expect(() =>
      decodeCatalogue(got.body.bytes, got.body.contentType, { maxBytes: 10, maxFieldLength: 100 }),
    ).toThrow('larger than the 10 bytes');
  });

  test('the validators go along each redirect', async () => {
    redirectChain(2);
    await askForCatalogue(documentUrl(), { etag: ETAG, lastModified: null });
    // Two redirects make three requests. The tag has to reach the last one, since that is the
    // server answer that can be a 304.
    expect(requests.map((r) => r.headers['if-none-match'])).toEqual([ETAG, ETAG, ETAG]);
  });

  test("the app's own server answers 304 while its document is unchanged, and 200 once it changes", async () => {
    const mediaDir = await mkdtemp(join(tmpdir(), 'pelkaro-validators-'));
    // The test overwrites the document later, so it works on a copy in a temporary folder and
    // leaves the app's own data.json alone.
    await cp(join(DEFAULT_MEDIA_DIR, 'data.json'), join(mediaDir, 'data.json'));
    const statuses: string[] = [];
    const catalogueServer = createCatalogueServer({
      mediaDir,
      // Takes the fifth space-separated word of each log line as the status; a change to the
      // server's log format would break this test.
      log: (line) => statuses.push(line.split(' ')[4]!),
    });
    try {
      const { origin: served } = await listen(catalogueServer, '127.0.0.1', 0);
      const address = `${served}${CATALOGUE_PATH}`;
      const first = await askForCatalogue(address, null);
      if (first.kind !== 'document') throw new Error(`a document, not ${first.kind}`);
      expect(first.body.etag).not.toBeNull();
      // The body extends Validators, so the first answer can be handed back as it is to ask
      // whether it is still current.
      await expect(askForCatalogue(address, first.body)).resolves.toEqual({ kind: 'unchanged' });

      await writeFile(join(mediaDir, 'data.json'), JSON.stringify([record('new')]));
      // Asks with the first answer's validators again: the same question that got a 304 must now
      // bring the new document.
      const changed = await askForCatalogue(address, first.body);
      expect(changed.kind === 'document' && changed.list.map((r) => r.id)).toEqual(['new']);
      expect(statuses).toEqual(['200', '304', '200']);
    } finally {
      // The server is shut down before its folder is removed, so it cannot be reading files there
      // while they are deleted.
      catalogueServer.closeAllConnections();
      await new Promise((resolve) => catalogueServer.close(resolve));
      await rm(mediaDir, { recursive: true, force: true });
    }
  });
});

/**
 * Ends after a complete header line but without the blank line that closes the head, so each
 * behaviour can add headers or leave the head unfinished.
 */
const HEAD = 'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\n';
/**
 * The text is plain ASCII, so its length in characters, 115, is also the byte count that
 * Content-Length needs.
 */
const BODY = JSON.stringify([record('a'), record('b')]);

/** What a tarpit does with each connection: it never closes one itself. */
type Tarpit = (socket: Socket, every: (ms: number, step: () => void) => void) => void;

describe('the time limit', () => {
  const LIMIT = 300;
  let tarpit: ReturnType<typeof createTcpServer>;
  // Looked up when a request's first data arrives, so a test has to set it before it fetches.
  let behave: Tarpit;
  const timers = new Set<ReturnType<typeof setInterval>>();

  beforeAll(async () => {
    tarpit = createTcpServer((socket) => {
      // The client drops the connection when its time is up, and a write after that may raise an
      // error event; with no listener Node would throw it and end the test run.
      socket.on('error', () => {});
      // The request is read and ignored; what comes back is up to the test.
      socket.once('data', () =>
        behave(socket, (ms, step) => {
          // Stops itself once the socket is gone. The set lets afterEach clear the timers whose
          // socket is still open, which would otherwise keep ticking into later tests.
          const timer = setInterval(() => (socket.destroyed ? clearInterval(timer) : step()), ms);
          timers.add(timer);
        }),
      );
    });
    await new Promise<void>((resolve) => tarpit.listen(0, '127.0.0.1', resolve));
  });

  afterEach(() => {
    for (const timer of timers) clearInterval(timer);
    timers.clear();
  });

  // close waits for open connections and the tarpit ends none itself, so this relies on the client
  // having let go of each one.
  afterAll(() => new Promise((resolve) => tarpit.close(resolve)));

  const tarpitUrl = () =>
    `http://127.0.0.1:${(tarpit.address() as AddressInfo).port}${CATALOGUE_PATH}`;

  // The rows stall before the head, inside it and inside the body. The two that trickle keep the
  // connection busy, so a limit that restarted with each byte would not catch them.
  test.each<[string, Tarpit]>([
    ['accepts the connection and never answers', () => {}],
    ['sends half a status line', (socket) => socket.write('HTTP/1.1 2')],
    [
      'trickles its head a byte at a time',
      (socket, every) => {
        let at = 0;
        // The head is over 1000 bytes long, so at 20 ms a byte it needs more than 20 s, while
        // about 15 bytes arrive within the 300 ms limit.
        every(20, () => socket.write(`${HEAD}X-Pad: ${'a'.repeat(1000)}\r\n`.charAt(at++)));
      },
    ],
    [
      'sends its head and half the body, then nothing',
      (socket) => {
        socket.write(`${HEAD}Content-Length: ${BODY.length}\r\n\r\n${BODY.slice(0, 10)}`);
      },
    ],
    [
      'trickles its body a byte at a time',
      (socket, every) => {
        socket.write(`${HEAD}Content-Length: ${BODY.length}\r\n\r\n`);
        let at = 0;
        // All 115 bytes would take about 2.3 s, so the limit runs out during the body, after a
        // complete and valid head.
        every(20, () => socket.write(BODY.charAt(at++)));
      },
    ],
  ])('fails a catalogue fetch from a server that %s', async (_name, tarpitBehaviour) => {
    behave = tarpitBehaviour;
    await expect(fetchCatalogue(tarpitUrl(), { timeLimitMs: LIMIT })).rejects.toThrow(
      `GET ${tarpitUrl()} failed: no complete answer within 0.3 s`,
    );
  });

  test('lets a slow answer through that is complete within the limit', async () => {
    behave = (socket, every) => {
      socket.write(`${HEAD}Content-Length: ${BODY.length}\r\n\r\n`);
      // Parts of 20, 20 and 75 bytes go out at about 50, 100 and 150 ms, far inside the 5 s
      // allowed, so pauses alone must not fail a fetch.
      const parts = [BODY.slice(0, 20), BODY.slice(20, 40), BODY.slice(40)];
      every(50, () => {
        // Once the parts are used up, shift gives undefined and further ticks write nothing, so no
        // bytes follow the promised length.
        const part = parts.shift();
        if (part !== undefined) socket.write(part);
      });
    };
    const list = await fetchCatalogue(tarpitUrl(), { timeLimitMs: 5_000 });
    expect(list.map((r) => r.id)).toEqual(['a', 'b']);
  });
});
