// check against a small server of the test's own that misbehaves in one way per case.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { check, formatReport, judgeChain, spread, type CheckName } from './check';
import { main } from './cli';
import { makeClip } from './testClips';
import { CATALOGUE_PATH, CATALOGUE_ROOT, THUMB_PATH, VIDEO_PATH } from '../catalogue/paths';
import { DEFAULT_MEDIA_DIR } from '../server/catalogueServer';
import { SAMPLE_CLIPS } from '../server/sampleMedia';

/**
 * Each field switches on one fault, and a field left out keeps that part of the server correct.
 * The handlers read the fields while answering, so one running server serves every case.
 */
interface Faults {
  cors?: false;
  contentType?: string;
  document?: string;
  /** A document body that never ends: a byte a second, nothing after its first byte, or zeros. */
  documentBody?: 'trickle' | 'stalled' | 'endless';
  documentStatus?: number;
  ranges?: false | 'endless';
  /** The whole video, asked for without a range, sent without this header. */
  wholeWithout?: 'Content-Length' | 'Accept-Ranges';
  video?: 'late-index' | 'mpeg4' | 'tiny boxes';
  videoType?: string;
  thumbStatus?: number;
  redirects?: number;
}

/**
 * The first title holds letters outside ASCII, which the charset cases need; the second record is
 * plain ASCII, so it can stand alone where a missing charset does no harm yet.
 */
const RECORDS = [
  { viewCount: '10', title: 'Café crème', url: 'a.mp4', id: '1', thumb: 'a.jpg' },
  { viewCount: '20', title: 'Harbour', url: 'b.mp4', id: '2', thumb: 'b.jpg' },
];

/**
 * Starts empty, hence the cast, and is filled by beforeAll, so nothing may read it before the
 * hooks have run.
 */
const videos: Record<'good' | 'late-index' | 'mpeg4', Buffer> = {} as never;
let thumb: Buffer;
/**
 * Shared between the tests and the server's handlers. A test has to assign it before calling
 * check, because each request looks at the value of that moment.
 */
let faults: Faults = {};
let server: Server;
let origin: string;
let dir: string;

/** Sends zeros for as long as the reader takes them. */
function endless(res: ServerResponse): void {
  const chunk = Buffer.alloc(64 * 1024);
  // write returns false once the socket's buffer is full, and the loop then waits for 'drain'
  // instead of piling up memory. When the reader hangs up, res.destroyed ends the loop and no new
  // listener is added, so the pump stops by itself.
  const pump = () => {
    while (!res.destroyed && res.write(chunk));
    if (!res.destroyed) res.once('drain', pump);
  };
  pump();
}

/** Bytes `start` to `end` of a 2^50-byte file made of 8-byte boxes, an ftyp and then free ones. */
function tinyBoxes(start: number, end: number): Buffer {
  const bytes = Buffer.alloc(end - start + 1);
  // Both ends are inclusive, as in a Range header. Asking for 8 to 15 gives 00 00 00 08 and then
  // "free", the second box; bytes 0 to 7 are the ftyp box.
  for (let at = start; at <= end; at++) {
    const box = Buffer.from(`\0\0\0\x08${at < 8 ? 'ftyp' : 'free'}`, 'latin1');
    bytes[at - start] = box[at % 8]!;
  }
  return bytes;
}

function serveVideo(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Content-Type', faults.videoType ?? 'video/mp4');
  // A file of this size cannot be held in memory, so its answers are computed from the range asked
  // for and never touch `videos`.
  if (faults.video === 'tiny boxes') {
    // The promised length is never delivered in practice: zeros flow until the client drops the
    // connection, so a checker that tried to read this body would not finish.
    if (!req.headers.range) {
      res.writeHead(200, { 'Content-Length': 2 ** 50, 'Accept-Ranges': 'bytes' });
      endless(res);
      return;
    }
    // Both ends of the range must be given here, as check does in its range requests; an
    // open-ended range would make exec return null and throw. The first item of the mapped match
    // is the whole text, hence the skipped element.
    const [, start, end] = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '')!.map(Number);
    res.writeHead(206, { 'Content-Range': `bytes ${start}-${end}/${2 ** 50}` });
    res.end(tinyBoxes(start!, end!));
    return;
  }
  const body = videos[faults.video ?? 'good'];
  const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  // With ranges set to false the Range header is ignored and the whole file goes out with status
  // 200, the way a server without range support answers.
  if (!range || faults.ranges === false) {
    if (faults.wholeWithout !== 'Accept-Ranges') res.setHeader('Accept-Ranges', 'bytes');
    if (faults.wholeWithout === 'Content-Length') {
      // Written in two parts, the answer goes out chunked, with no length.
      res.write(body.subarray(0, 1));
      res.end(body.subarray(1));
    } else res.end(body);
    return;
  }
  const start = Number(range[1]);
  // The end is inclusive and cut to the last byte. For a body of 1000 bytes, "bytes=990-2000"
  // gives end 999, "bytes 990-999/1000" and a subarray from 990 up to 1000.
  const end = Math.min(body.length - 1, range[2] ? Number(range[2]) : body.length - 1);
  res.writeHead(206, { 'Content-Range': `bytes ${start}-${end}/${body.length}` });
  // The status and Content-Range are already correct at this point, so only counting the bytes of
  // the body can reveal this fault.
  if (faults.ranges === 'endless') endless(res);
  else res.end(body.subarray(start, end + 1));
}

function handle(req: IncomingMessage, res: ServerResponse): void {
  const path = req.url ?? '/';
  // Set before any branch is taken, so redirects, media and 404 answers carry it as well as the
  // document.
  if (faults.cors !== false) res.setHeader('Access-Control-Allow-Origin', '*');
  // The number in the path counts the redirects made so far. With redirects set to 2, the
  // catalogue path leads to /hop/1, that leads to /hop/2, and there 2 < 2 is false, so the
  // document is served.
  const hop = /^\/hop\/(\d+)$/.exec(path);
  if (path === CATALOGUE_PATH || hop) {
    const hops = hop ? Number(hop[1]) : 0;
    if (hops < (faults.redirects ?? 0)) {
      res.writeHead(302, { Location: `/hop/${hops + 1}` }).end();
      return;
    }
    res.writeHead(faults.documentStatus ?? 200, {
      'Content-Type': faults.contentType ?? 'application/json; charset=utf-8',
    });
    if (faults.documentBody === 'endless') {
      endless(res);
    } else if (faults.documentBody) {
      // This first byte sends the headers off too, so the client's fetch succeeds and the time
      // limit strikes while the body is being read, not while waiting for an answer.
      res.write('[');
      // For a stalled body this is false and no timer exists. The response is not ended in either
      // case; only the client's hanging up finishes it.
      const trickle = faults.documentBody === 'trickle' && setInterval(() => res.write(' '), 1000);
      // Without this the interval would go on writing to a closed response and keep the process
      // alive after the tests.
      res.on('close', () => trickle && clearInterval(trickle));
    } else {
      res.end(faults.document ?? JSON.stringify(RECORDS));
    }
  } else if (path.startsWith(VIDEO_PATH)) {
    serveVideo(req, res);
  } else if (path.startsWith(THUMB_PATH)) {
    // Every thumbnail path gets the same picture, and a faulty status still comes with an image
    // type, so the status alone is what fails.
    res.writeHead(faults.thumbStatus ?? 200, { 'Content-Type': 'image/jpeg' }).end(thumb);
  } else {
    res.writeHead(404).end();
  }
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pelkaro-check-'));
  await Promise.all([
    makeClip(join(dir, 'good.mp4'), 'h264-aac'),
    makeClip(join(dir, 'late-index.mp4'), 'late-index'),
    makeClip(join(dir, 'mpeg4.mp4'), 'mpeg4-mp4'),
  ]);
  // The clips are read only once all three have been made; from then on requests are answered from
  // memory.
  for (const name of ['good', 'late-index', 'mpeg4'] as const) {
    videos[name] = await readFile(join(dir, `${name}.mp4`));
  }
  thumb = await readFile(join(DEFAULT_MEDIA_DIR, 'thumb', SAMPLE_CLIPS[0]!.thumb));
  // The server shares the test's process: a test that keeps the CPU busy past the keep-alive
  // timeout would have the server drop an idle connection just as the next test's fetch reuses it.
  server = createServer(handle);
  server.keepAliveTimeout = 0;
  // Port 0 lets the system pick a free port, so the address can be read only after the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 30_000);

afterAll(async () => {
  // close calls back only when no connection is left, and with the keep-alive timeout turned off
  // an idle one might stay open, so the connections are cut first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  faults = {};
});

/**
 * Each failing check is named once, in report order, however many files or findings failed under
 * it. Warnings are left out, since they do not make a server fail.
 */
const failedChecks = (findings: readonly { check: CheckName; status: string }[]) => [
  ...new Set(findings.filter((f) => f.status === 'fail').map((f) => f.check)),
];

describe('a server that works', () => {
  // The test server speaks plain http, so 'origin' warns in each of these cases. 'video cache'
  // stands twice because both records' videos lack the header and warnings are counted per file.
  test.each<{ name: string; faults: Faults; warns: CheckName[] }>([
    { name: 'as it should', faults: {}, warns: ['origin'] },
    {
      name: 'through five redirects, the app’s limit',
      faults: { redirects: 5 },
      warns: ['origin'],
    },
    {
      name: 'with no charset on a plain ASCII document',
      faults: {
        contentType: 'application/json',
        document: JSON.stringify([{ ...RECORDS[1], title: 'Harbour' }]),
      },
      warns: ['origin', 'document charset'],
    },
    ...(['Content-Length', 'Accept-Ranges'] as const).map((header) => ({
      name: `with no ${header} on the whole video, which iOS's video cache needs`,
      faults: { wholeWithout: header },
      warns: ['origin', 'video cache', 'video cache'] as CheckName[],
    })),
  ])('passes $name, with warnings only where due', async ({ faults: given, warns }) => {
    faults = given;
    const result = await check(origin);
    expect(failedChecks(result.findings)).toEqual([]);
    // Unlike failedChecks this keeps duplicates and compares the order too, so a warning too many
    // or too few shows up.
    expect(result.findings.filter((f) => f.status === 'warn').map((f) => f.check)).toEqual(warns);
    expect(result.ok).toBe(true);
  });
});

describe('a server fault', () => {
  // `fails` is the one check that may fail, and `says` has to match the detail in that check's row
  // of the table.
  test.each<{ name: string; faults: Faults; fails: CheckName; says: RegExp }>([
    {
      name: 'no CORS',
      faults: { cors: false },
      fails: 'document cors',
      says: /no Access-Control-Allow-Origin/,
    },
    {
      name: 'a wrong charset',
      faults: { contentType: 'application/json; charset=iso-8859-1' },
      fails: 'document charset',
      says: /ISO-8859-1, but it is UTF-8: "Café crème" shows as "CafÃ© crÃ¨me/,
    },
    {
      name: 'no charset on a UTF-8 document',
      faults: { contentType: 'application/json' },
      fails: 'document charset',
      says: /no charset parameter: the app reads it as ISO-8859-1/,
    },
    {
      name: 'no ranges',
      faults: { ranges: false },
      fails: 'video ranges',
      says: /200 and the whole file/,
    },
    {
      name: 'a range answered with an endless body',
      faults: { ranges: 'endless' },
      fails: 'video ranges',
      says: /asked for bytes 0-1, got Content-Range "bytes 0-1\/\d+" and more than 2 bytes/,
    },
    {
      name: 'a non-faststart MP4',
      faults: { video: 'late-index' },
      fails: 'video faststart',
      says: /index \(moov\) comes after the media data/,
    },
    {
      name: 'an MPEG-4 Part 2 video',
      faults: { video: 'mpeg4' },
      fails: 'video codec',
      says: /mp4v, not H.264/,
    },
    {
      name: 'a video of 2^50 bytes made of 8-byte boxes',
      faults: { video: 'tiny boxes' },
      fails: 'video type',
      says: /no index \(moov\) or media data \(mdat\) in its first 128 boxes \(1024 bytes\)/,
    },
    {
      name: 'video sent as a download',
      faults: { videoType: 'application/octet-stream' },
      fails: 'video type',
      says: /not video\/mp4/,
    },
    {
      name: 'a 404 thumbnail',
      faults: { thumbStatus: 404 },
      fails: 'thumbnail',
      says: /a\.jpg: status 404/,
    },
    {
      name: 'too many redirects',
      faults: { redirects: 6 },
      fails: 'redirects',
      says: /more than 5 redirects/,
    },
    {
      name: 'a missing catalogue',
      faults: { documentStatus: 404 },
      fails: 'document status',
      says: /status 404/,
    },
    {
      name: 'a view count sent as a number',
      faults: { document: JSON.stringify([{ ...RECORDS[0], viewCount: 10 }]) },
      fails: 'document body',
      says: /the app refuses it: .*"viewCount"/,
    },
    {
      name: 'a url that leaves the video folder',
      faults: { document: JSON.stringify([{ ...RECORDS[0], url: '../data.json' }]) },
      fails: 'records',
      says: /url leaves the video folder in 1 \("\.\.\/data\.json"\)/,
    },
    {
      name: 'an id holding terminal escapes',
      faults: { document: JSON.stringify([{ ...RECORDS[0], id: '\x1b[2J', viewCount: 'x' }]) },
      fails: 'view counts',
      says: /unreadable in \\x1b\[2J \("x"\)/,
    },
    {
      name: 'duplicate ids',
      faults: { document: JSON.stringify([RECORDS[0], { ...RECORDS[1], id: '1' }]) },
      fails: 'ids',
      says: /duplicate ids: "1" \(2x\)/,
    },
  ])(
    '$name fails "$fails" and nothing else, named in the table',
    async ({ faults: given, fails, says }) => {
      faults = given;
      const result = await check(origin);
      expect(result.ok).toBe(false);
      // An exact list, so a fault that also trips a second check fails the test. This holds the
      // checker to naming one cause for one fault.
      expect(failedChecks(result.findings)).toEqual([fails]);
      const table = formatReport(result);
      // The dot does not match a line break, so the name and the explanation must stand in the
      // same row. The \s after the name keeps a longer check name from matching.
      expect(table).toMatch(new RegExp(`FAIL  ${fails}\\s.*${says.source}`));
      // With no m flag, $ matches only at the very end, so this sentence must close the whole
      // report.
      expect(table).toMatch(/The app will not work against this server\.$/);
    },
  );
});

test('a million records with unreadable counts are all judged, the first few named', async () => {
  // The text is joined directly, without building a million objects first. The records have no
  // url, thumb, id or title, so findings can name them only by their position.
  faults = { document: `[${Array<string>(1e6).fill('{"viewCount":"x"}').join(',')}]` };
  const result = await check(origin);
  expect(result.records).toBe(1e6);
  const first = [1, 2, 3, 4, 5].map((n) => `record ${n}`);
  // Five items are named, which leaves 1,000,000 - 5 = 999,995. The missing ids do not appear
  // because they are only a warning.
  expect(result.findings.filter((f) => f.status === 'fail').map((f) => f.detail)).toEqual([
    `no url in ${first.join(', ')} and 999995 more: those play screens say the video cannot be played`,
    `no thumb in ${first.join(', ')} and 999995 more: those tiles keep the loading picture`,
    `unreadable in ${first.map((r) => `${r} ("x")`).join(', ')} and 999995 more: "Hot" puts them last`,
  ]);
  // Decoding a million records twice takes seconds on a loaded machine; judging them is linear.
}, 60_000);

describe('a catalogue that does not arrive', () => {
  test.each<{ name: string; body: 'trickle' | 'stalled' }>([
    { name: 'trickles at a byte a second', body: 'trickle' },
    { name: 'stops after its first byte', body: 'stalled' },
  ])('one that $name is named as late', async ({ body }) => {
    faults = { documentBody: body };
    // With 300 ms the trickle's first extra byte, due after 1000 ms, comes too late, so both cases
    // run into the limit with a single byte received. The message shows 300 / 1000 as 0.3 s.
    const result = await check(origin, { timeout: 300 });
    expect(failedChecks(result.findings)).toEqual(['document status']);
    expect(formatReport(result)).toMatch(
      /FAIL  document status  .*: the catalogue did not arrive within 0.3 s$/m,
    );
  });

  test('one that never ends is read no further than the app takes, and the command exits with 1', async () => {
    faults = { documentBody: 'endless' };
    const output: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((text: string) => output.push(text));
    // main resolves to the exit code instead of ending the process, which lets a test compare it
    // directly.
    expect(await main(['check', origin])).toBe(1);
    // Restored by hand, as this group has no afterEach to do it.
    jest.restoreAllMocks();
    expect(output.join('\n')).toMatch(
      /FAIL  document body  .*larger than 20 MB, the most the app takes: it refuses the catalogue/,
    );
  });
});

describe('the command', () => {
  let output: string[];
  // A fresh array for each test, so the output of one run never mixes with that of the next.
  beforeEach(() => {
    output = [];
    jest.spyOn(console, 'log').mockImplementation((text: string) => output.push(text));
  });
  afterEach(() => jest.restoreAllMocks());

  test.each([
    { faults: {}, exit: 0 },
    { faults: { ranges: false } as Faults, exit: 1 },
  ])('exits with $exit and prints JSON with --json', async ({ faults: given, exit }) => {
    faults = given;
    // The catalogue has two records with different videos, so a sample of 1 must leave one video
    // unchecked; videosChecked below confirms it.
    expect(await main(['check', origin, '--json', '--sample', '1'])).toBe(exit);
    // Everything printed is parsed as one document, so any stray line on console.log would break
    // the parse and fail the test.
    const result = JSON.parse(output.join('\n')) as { ok: boolean; videosChecked: number };
    expect(result).toMatchObject({ ok: exit === 0, videosChecked: 1 });
  });

  test.each([
    ['an address with a path', ['check', `http://127.0.0.1:8080${CATALOGUE_ROOT}`]],
    ['a sample of none', ['check', 'http://127.0.0.1:8080', '--sample', '0']],
    [
      'a web origin with a path',
      ['check', 'http://127.0.0.1:8080', '--web-origin', 'https://a.example/app'],
    ],
  ])('refuses %s as a usage error', async (_name, argv) => {
    const errors: string[] = [];
    jest.spyOn(console, 'error').mockImplementation((text: string) => errors.push(text));
    // Exit code 2 sets a wrongly used command apart from 1, which means the check ran and the
    // server failed it.
    expect(await main(argv)).toBe(2);
    expect(errors.join('\n')).toContain('Usage:');
  });

  test('names a server that does not answer', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    // Read while the server still listens, since address() returns null once it is closed. Closing
    // it then leaves a port that nothing answers, so the connection is refused.
    const address = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((done) => closed.close(done));
    const result = await check(address);
    expect(failedChecks(result.findings)).toEqual(['document status']);
    expect(formatReport(result)).toMatch(/FAIL  document status .*request failed: .*ECONNREFUSED/);
  });
});

// Each chain starts with the address asked for. Another port on the same http host is fine,
// because hostnames are compared without ports, while any cleartext step from an https origin
// fails. A chain of one address is no redirect and gives null.
test.each<{ chain: string[]; origin: string; status: string | null }>([
  { chain: ['http://a.example/d'], origin: 'http://a.example', status: null },
  {
    chain: ['http://a.example/d', 'http://a.example:8080/d'],
    origin: 'http://a.example',
    status: 'ok',
  },
  {
    chain: ['https://a.example/d', 'https://cdn.example/d'],
    origin: 'https://a.example',
    status: 'ok',
  },
  {
    chain: ['http://a.example/d', 'http://cdn.example/d'],
    origin: 'http://a.example',
    status: 'fail',
  },
  {
    chain: ['https://a.example/d', 'http://a.example/d'],
    origin: 'https://a.example',
    status: 'fail',
  },
])('a redirect chain $chain from $origin is $status', ({ chain, origin: from, status }) => {
  // The optional chaining turns a null finding into undefined, and ?? brings it back to the null
  // the table uses.
  expect(judgeChain(chain, new URL(from))?.status ?? null).toBe(status);
});

// Three picks from eleven items are 10 / 2 = 5 apart, so 0, 5 and 10. Asking for 20 gives all
// eleven, with none repeated.
test.each([
  { count: 1, picks: [0] },
  { count: 3, picks: [0, 5, 10] },
  { count: 20, picks: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10] },
])('a sample of $count spreads over the catalogue', ({ count, picks }) => {
  expect(spread([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10], count)).toEqual(picks);
});
