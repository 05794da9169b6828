// The shipped nginx configuration, run by Debian's nginx, and the local server, each serving a
// catalogue the build made from odd source clips and the bundled sample: check must pass on all.
// Then nginx alone, against a copy of the catalogue a careless publisher or an intruder has
// salted with links, a pipe and files of other kinds, and against clients that stall.
import { execFile } from 'node:child_process';
import {
  chmod,
  copyFile,
  cp,
  mkdir,
  mkdtemp,
  readFile,
  rename,
  rm,
  symlink,
  truncate,
  writeFile,
} from 'node:fs/promises';
import { request, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { startNginx, type RunningNginx } from './nginxServer';
import { CATALOGUE_PATH, CATALOGUE_ROOT, VIDEO_PATH } from '../catalogue/paths';
import { build } from '../publisher/build';
import { check } from '../publisher/check';
import { writeAppLinkFiles } from '../publisher/links';
import { makeSourceFolder } from '../publisher/testClips';
import { createCatalogueServer, DEFAULT_MEDIA_DIR, listen } from '../server/catalogueServer';
import { startSwapping } from '../server/swapping';

// Builds with ffmpeg and starts nginx, which a busy machine slows well past Jest's default.
jest.setTimeout(30_000);

/**
 * Both are set by the first beforeAll. The fixtures are made under root, which is removed at the
 * end; the later suites copy built, or link into it, and leave its own files as they are.
 */
let root: string;
let built: string;
/** A signing certificate's SHA-256 fingerprint, in the form the stores print it. */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  (i * 7).toString(16).padStart(2, '0').toUpperCase(),
).join(':');

/**
 * A server is added here once it runs, so that the final hook can stop it whichever test or hook
 * started it.
 */
const servers: { name: string; origin: string; stop: () => Promise<void> }[] = [];

/**
 * Gives the same origin and stop() that the nginx runs are used through, so one suite can drive
 * both servers. Port 0 lets the system pick a free port, and listen reports the origin that came
 * of it.
 */
async function startLocal(mediaDir: string) {
  const server: Server = createCatalogueServer({ mediaDir });
  const { origin } = await listen(server, '127.0.0.1', 0);
  return {
    origin,
    stop: () =>
      new Promise<void>((done) => {
        // close() calls back once the open connections have ended. Cutting them first keeps a
        // client's kept-alive connection from holding up the teardown.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

beforeAll(async () => {
  // mkdtemp gives the folder to its owner alone, hence the wider mode set next.
  root = await mkdtemp(join(tmpdir(), 'pelkaro-deploy-'));
  // nginx's worker runs as nobody under a root test run, and must read the folder as a server would.
  await chmod(root, 0o755);
  const videos = join(root, 'videos');
  built = join(root, 'media');
  await mkdir(videos);
  await makeSourceFolder(videos);
  await build({ videosDir: videos, outDir: built });
  // The requests below name harbour's files plainly: copies of the ones the build named with a
  // digest, which data.json does not list.
  const harbour = JSON.parse(await readFile(join(built, 'data.json'), 'utf8')) as {
    id: string;
    url: string;
    thumb: string;
  }[];
  // The setup depends on the build giving a record with the id harbour. Without one the
  // destructuring throws and the whole run fails here, before any test asks for harbour.mp4.
  const { url, thumb } = harbour.find((record) => record.id === 'harbour')!;
  await copyFile(join(built, 'video', url), join(built, 'video', 'harbour.mp4'));
  await copyFile(join(built, 'thumb', thumb), join(built, 'thumb', 'harbour.jpg'));
}, 60_000);

afterAll(async () => {
  // The servers stop before their folders go, so none is still serving from root while it is
  // removed.
  await Promise.all(servers.map((server) => server.stop()));
  await rm(root, { recursive: true, force: true });
});

/**
 * A function, because built has no value yet when the test tables below are put together. Called
 * inside a test, it reads the path the setup has stored by then.
 */
const folders = () => ({ built, sample: DEFAULT_MEDIA_DIR });

// Both servers must satisfy the same checker on both catalogues, four runs in all, so a difference
// in how one of them answers shows up as a finding.
describe.each([
  {
    server: 'nginx with deploy/nginx.conf',
    start: (dir: string): Promise<RunningNginx> => startNginx(dir),
  },
  { server: 'the local server', start: startLocal },
])('$server', ({ start }) => {
  test.each(['built', 'sample'] as const)('passes check with the %s catalogue', async (which) => {
    const running = await start(folders()[which]);
    servers.push({ name: which, ...running });
    const result = await check(running.origin);
    // Exactly one finding may be other than ok, and it has to be there: a missing origin warning
    // fails the comparison just as a second warning would.
    expect(result.findings.filter((f) => f.status !== 'ok')).toEqual([
      expect.objectContaining({ check: 'origin', status: 'warn' }),
    ]);
    // Pinning the counts keeps a check that skipped the media from passing for want of findings:
    // five videos from the built clips, twelve in the sample, and as many thumbnails as videos.
    expect(result.videosChecked).toBe(which === 'built' ? 5 : 12);
    expect(result.thumbnailsChecked).toBe(result.videosChecked);
  });
});

describe('nginx with deploy/nginx.conf', () => {
  let origin: string;
  /** The same configuration with short limits, one request at a time and a linked thumb folder. */
  let strict: RunningNginx;
  // Runs the configuration without changed directives over the salted copy. The cases go to it
  // unless they are marked strict.
  let main: RunningNginx;

  beforeAll(async () => {
    // A copy reached through a link: the folder's own path may go through links, nothing in it.
    const salted = join(root, 'salted');
    // The odd files go into a copy, since built itself is copied again by a later suite and must
    // not carry them along.
    await cp(built, salted, { recursive: true });
    const served = join(root, 'served');
    await symlink(salted, served);
    const outside = join(root, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'secret.mp4'), 'not for the web');
    // The links end in .mp4 or .jpg, as files that are served do, so a refusal has to come from
    // what they are and not from their names.
    await symlink(join(outside, 'secret.mp4'), join(salted, 'video', 'secret.mp4'));
    await symlink('/etc', join(salted, 'video', 'etc.mp4'));
    await symlink('harbour.jpg', join(salted, 'thumb', 'alias.jpg'));
    // Node's fs module has no call that makes a named pipe, so the mkfifo command does it.
    await promisify(execFile)('mkfifo', [join(salted, 'video', 'pipe.mp4')]);
    await mkdir(join(salted, 'video', 'folder.mp4'));
    await writeFile(join(salted, 'thumb', 'page.html'), '<script>alert(1)</script>');
    await writeFile(join(salted, 'thumb', 'drawing.svg'), '<svg onload="alert(1)"/>');
    await writeFile(join(salted, 'video', 'clip.webm'), 'webm');
    await writeFile(join(salted, 'notes.txt'), 'notes');
    await writeAppLinkFiles(salted, { teamId: 'ABCDE12345', fingerprints: [FINGERPRINT] });
    await writeFile(join(salted, '.well-known', 'other.json'), '{}');
    // Three copies of one JPEG. The answers are expected to say image/gif, image/avif and
    // image/jpeg, so the type must come from the name and not from the bytes, and capitals in the
    // extension must make no difference.
    for (const name of ['anim.gif', 'photo.avif', 'HARBOUR.JPG']) {
      await copyFile(join(salted, 'thumb', 'harbour.jpg'), join(salted, 'thumb', name));
    }

    // Sparse: far more than loopback's socket buffers hold, at no cost on disk.
    const relinked = join(root, 'relinked');
    await mkdir(join(relinked, 'video'), { recursive: true });
    await copyFile(join(built, 'data.json'), join(relinked, 'data.json'));
    await writeFile(join(relinked, 'video', 'big.mp4'), '');
    await truncate(join(relinked, 'video', 'big.mp4'), 64 * 1024 * 1024);
    // A publisher's "the thumbnails live on the other disk".
    await symlink(join(built, 'thumb'), join(relinked, 'thumb'));

    // The short limits let the timeout tests finish in seconds. They go on a second server,
    // because room for one request at a time would make unrelated cases fail if they overlapped.
    [main, strict] = await Promise.all([
      startNginx(served),
      startNginx(relinked, {
        directives: {
          client_header_timeout: '1s',
          keepalive_timeout: '1s',
          send_timeout: '2s',
          limit_conn: 'pelkaro_conn 1',
        },
      }),
    ]);
    servers.push({ name: 'nginx', ...main }, { name: 'strict nginx', ...strict });
    origin = main.origin;
  });

  const nosniff = { 'x-content-type-options': 'nosniff' };
  // Spread into a case as its expected answer. A link, a pipe, a forbidden type and a name that
  // does not exist all give the same 404, so the status does not tell them apart. The cross-origin
  // header lets a web page on another origin read that status.
  const refused = { status: 404, headers: { ...nosniff, 'access-control-allow-origin': '*' } };

  test.each<{
    name: string;
    path: string;
    init?: RequestInit;
    /** Asked of the strict one. */
    strict?: true;
    status: number;
    /**
     * Compared exactly, name by name. A null asks for the header to be absent, since Headers.get
     * gives null for one that was not sent.
     */
    headers: Record<string, string | null>;
  }>([
    {
      name: 'the catalogue',
      path: CATALOGUE_PATH,
      init: { headers: { 'Accept-Encoding': 'gzip' } },
      status: 200,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'max-age=60',
        'x-content-type-options': 'nosniff',
        vary: 'Accept-Encoding',
      },
    },
    {
      name: 'a video range',
      path: `${VIDEO_PATH}harbour.mp4`,
      init: { headers: { Range: 'bytes=0-1' } },
      status: 206,
      headers: {
        'content-type': 'video/mp4',
        'content-range': expect.stringMatching(/^bytes 0-1\/\d+$/) as unknown as string,
        'cache-control': 'max-age=86400',
        'access-control-allow-origin': '*',
        'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges, ETag',
        ...nosniff,
      },
    },
    {
      name: 'a thumbnail',
      path: `${CATALOGUE_ROOT}thumb/harbour.jpg`,
      status: 200,
      headers: { 'content-type': 'image/jpeg', ...nosniff },
    },
    {
      name: 'a thumbnail named in capitals',
      path: `${CATALOGUE_ROOT}thumb/HARBOUR.JPG`,
      status: 200,
      headers: { 'content-type': 'image/jpeg' },
    },
    {
      name: 'a GIF thumbnail',
      path: `${CATALOGUE_ROOT}thumb/anim.gif`,
      status: 200,
      headers: { 'content-type': 'image/gif' },
    },
    {
      name: 'an AVIF thumbnail',
      path: `${CATALOGUE_ROOT}thumb/photo.avif`,
      status: 200,
      headers: { 'content-type': 'image/avif' },
    },
    // The build's own state and anything else under the folder stay private.
    {
      name: 'the build’s state file',
      path: `${CATALOGUE_ROOT}.catalogue-state.json`,
      ...refused,
    },
    { name: 'a half-made video', path: `${VIDEO_PATH}.harbour.mp4.partial`, ...refused },
    { name: 'anything outside the catalogue', path: '/', ...refused },
    { name: 'a link to a file outside the folder', path: `${VIDEO_PATH}secret.mp4`, ...refused },
    { name: 'a link to a folder outside', path: `${VIDEO_PATH}etc.mp4`, ...refused },
    {
      name: 'a link that stays inside the folder',
      path: `${CATALOGUE_ROOT}thumb/alias.jpg`,
      ...refused,
    },
    {
      name: 'a file in a linked folder',
      path: `${CATALOGUE_ROOT}thumb/harbour.jpg`,
      strict: true,
      ...refused,
    },
    // nginx has one worker here: a pipe it opened would hold every later request, not only this.
    { name: 'a named pipe', path: `${VIDEO_PATH}pipe.mp4`, ...refused },
    { name: 'a folder named like a video', path: `${VIDEO_PATH}folder.mp4`, ...refused },
    { name: 'an HTML page', path: `${CATALOGUE_ROOT}thumb/page.html`, ...refused },
    { name: 'an SVG image', path: `${CATALOGUE_ROOT}thumb/drawing.svg`, ...refused },
    { name: 'a WebM video', path: `${VIDEO_PATH}clip.webm`, ...refused },
    { name: 'another file of the folder', path: `${CATALOGUE_ROOT}notes.txt`, ...refused },
    ...(['assetlinks.json', 'apple-app-site-association'] as const).map((name) => ({
      name: `the app-link file ${name}`,
      path: `/.well-known/${name}`,
      status: 200,
      headers: { 'content-type': 'application/json', ...nosniff },
    })),
    {
      name: 'an app-link file where none was written',
      path: '/.well-known/assetlinks.json',
      strict: true as const,
      ...refused,
    },
    { name: 'another file under .well-known', path: '/.well-known/other.json', ...refused },
    {
      name: 'a preflight',
      path: CATALOGUE_PATH,
      init: { method: 'OPTIONS' },
      status: 204,
      headers: { 'access-control-allow-methods': 'GET, HEAD, OPTIONS', ...nosniff },
    },
    {
      name: 'a POST',
      path: CATALOGUE_PATH,
      init: { method: 'POST' },
      status: 405,
      headers: nosniff,
    },
  ])('$name answers $status', async ({ path, init, strict: onStrict, status, headers }) => {
    // The limit of 10 s lies below Jest's 30 s, so a request nginx never answers, as could happen
    // with the pipe, fails in its own case with a timeout error.
    const response = await fetch(`${onStrict ? strict.origin : origin}${path}`, {
      ...init,
      signal: AbortSignal.timeout(10_000),
    });
    // The body is read though nothing looks at it, so that this answer is finished before the next
    // case is sent.
    await response.arrayBuffer();
    expect(response.status).toBe(status);
    for (const [name, value] of Object.entries(headers)) {
      // The name stands in both pairs only so that a failure shows which header differed.
      expect([name, response.headers.get(name)]).toEqual([name, value]);
    }
  });

  test('sends the catalogue gzipped to clients that take it', async () => {
    // fetch decompresses by itself and hides the encoding, so ask below it.
    const encoding = await new Promise<string | undefined>((done, fail) => {
      request(`${origin}${CATALOGUE_PATH}`, { headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
        // The headers are complete when this callback runs. The body is thrown away, because an
        // unread one would keep the connection from finishing.
        res.resume();
        done(res.headers['content-encoding']);
      })
        .on('error', fail)
        .end();
    });
    expect(encoding).toBe('gzip');
  });

  test('logs time, client, method, path, status, bytes and duration of each answer', async () => {
    // Uncompressed, so the body's length is the one sent.
    const response = await fetch(`${origin}${CATALOGUE_PATH}?logged`, {
      headers: { 'Accept-Encoding': 'identity' },
    });
    const body = await response.arrayBuffer();
    // The query ?logged marks this request among the lines of the other tests. With no such line
    // the text is empty and the pattern below cannot match it.
    const line = (await main.accessLog()).split('\n').find((l) => l.includes('?logged')) ?? '';
    // time client method path status bytes duration
    const ACCESS_LINE =
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d 127\.0\.0\.1 GET (\S+) 200 (\d+) \d+\.\d{3}s$/;
    // When the pattern does not match, the fallback array has a single element, so path and bytes
    // are undefined and the next assertion fails, where destructuring null would throw.
    const [, path, bytes] = ACCESS_LINE.exec(line) ?? [line];
    expect(path).toBe(`${CATALOGUE_PATH}?logged`);
    // The headers are counted too.
    expect(Number(bytes)).toBeGreaterThan(body.byteLength);
  });

  /** Writes `head` (a piece every `every` ms when given) and resolves when nginx ends the connection. */
  function exchange(head: string, every?: number): Promise<string> {
    // A bare TCP socket, since an HTTP client cannot be made to send half a request head, or none
    // at all.
    const socket = connect(Number(new URL(strict.origin).port), '127.0.0.1');
    let text = '';
    let timer: NodeJS.Timeout | undefined;
    if (every === undefined) socket.write(head);
    else {
      let at = 0;
      // One character goes out per tick. The trickled head is 61 characters, so at 100 ms each it
      // needs 6.1 s, longer than the 5 s allowed below. A server that started its limit afresh
      // with each byte would therefore fail the case, while one that times the head as a whole
      // ends it after about a second.
      timer = setInterval(() => {
        if (at < head.length) socket.write(head[at++]!);
      }, every);
    }
    return new Promise((resolve, reject) => {
      // Five seconds leave ample room over the limits of 1 s. destroy() also brings on the close
      // event, but its resolve comes after the reject and changes nothing.
      const giveUp = setTimeout(() => {
        socket.destroy();
        reject(new Error(`still open after 5 s, with ${JSON.stringify(text)}`));
      }, 5_000);
      // As latin1 each byte is one character, so it does not matter where the chunks are split.
      socket.on('data', (chunk) => (text += chunk.toString('latin1')));
      // A timed-out client is reset, not closed: both end the connection.
      socket.on('error', () => {});
      // This event follows an orderly end and a reset alike, so both clear the timers here and
      // give whatever text had arrived, which is empty when nginx closed without answering.
      socket.on('close', () => {
        clearInterval(timer);
        clearTimeout(giveUp);
        resolve(text);
      });
    });
  }

  // With client_header_timeout and keepalive_timeout at 1 s: each connection must end well
  // before the shipped 20 s and 5 s.
  test.each<{ client: string; head: string; every?: number; answer: RegExp; logged?: RegExp }>([
    { client: 'sends nothing', head: '', answer: /^$/ },
    {
      client: 'sends half a request head',
      head: `GET ${CATALOGUE_PATH}?half HTTP/1.1\r\nHost: test\r\n`,
      answer: /^$/,
      logged: /^\S+ 127\.0\.0\.1 GET \/live\/massage\/data\.json\?half 408 0 /m,
    },
    {
      client: 'trickles its request head a byte at a time',
      head: `GET ${CATALOGUE_PATH}?trickled HTTP/1.1\r\nHost: test\r\n\r\n`,
      every: 100,
      answer: /^$/,
    },
    {
      client: 'stays idle after its answer',
      head: `GET ${CATALOGUE_PATH}?idle HTTP/1.1\r\nHost: test\r\nRange: bytes=0-1\r\n\r\n`,
      answer: /^HTTP\/1\.1 206 [^]*\r\nConnection: keep-alive\r\n/,
    },
    {
      client: 'sends what nginx cannot parse',
      head: 'NOT HTTP AT ALL\r\n\r\n',
      answer: /^HTTP\/1\.1 400 [^]*\r\nX-Content-Type-Options: nosniff\r\n/,
      logged: /^\S+ 127\.0\.0\.1 - - 400 \d+ /m,
    },
  ])('a client that $client is let go', async ({ head, every, answer, logged }) => {
    // Waiting for the exchange is itself the check that the connection ends, as it rejects after 5
    // s. The log is looked at afterwards, and only for the cases that name a line.
    expect(await exchange(head, every)).toMatch(answer);
    if (logged) expect(await logOnceWritten(logged)).toMatch(logged);
  });

  // nginx writes a refused request's line as it finalises the request, which may come after the
  // client has seen the connection close.
  async function logOnceWritten(line: RegExp): Promise<string> {
    // Looks again every 50 ms for up to 3 s and gives back the last log read, matched or not, so
    // that the caller's assertion fails showing its text. The patterns must not carry the g flag,
    // with which repeated test() calls would start from where the last match ended.
    const until = Date.now() + 3_000;
    let log = await strict.accessLog();
    while (!line.test(log) && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      log = await strict.accessLog();
    }
    return log;
  }

  test('a reader that stops reading holds its slot until it is dropped', async () => {
    const socket = connect(Number(new URL(strict.origin).port), '127.0.0.1');
    socket.on('error', () => {});
    let received = 0;
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    await new Promise<void>((resolve) => {
      socket.on('data', (chunk: Buffer) => {
        received += chunk.length;
        // True for the first chunk alone: after one of 65,536 bytes both sides are equal, after a
        // second the total is 131,072. The socket is paused once, and chunks that come after the
        // resume below are just counted.
        if (received === chunk.length) {
          socket.pause();
          resolve();
        }
      });
      socket.write(`GET ${VIDEO_PATH}big.mp4 HTTP/1.1\r\nHost: test\r\n\r\n`);
    });
    // One request at a time: the next is refused while the stalled stream is counted...
    const busy = await fetch(`${strict.origin}${CATALOGUE_PATH}`);
    await busy.arrayBuffer();
    expect([busy.status, busy.headers.get('x-content-type-options')]).toEqual([503, 'nosniff']);
    // ...and served once nginx has given up on it (send_timeout, 2 s here).
    const status = async () => {
      const response = await fetch(`${strict.origin}${CATALOGUE_PATH}`);
      await response.arrayBuffer();
      return response.status;
    };
    // Asks again every 100 ms, at most 100 pauses or about 10 s, where 2 s should do. Each probe
    // reads its own answer to the end, so it does not keep the one slot from the next.
    for (let waited = 0; (await status()) !== 200 && waited < 10_000; waited += 100) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(await status()).toBe(200);
    // Reading again drains what was buffered and lets the socket reach its end, so the total is
    // final when it is compared.
    socket.resume();
    await ended;
    // Only what was already in the buffers arrived, far from the 64 MB.
    expect(received).toBeLessThan(32 * 1024 * 1024);
  });
});

// The attacks first made on the local server, made on nginx with the shipped configuration.
describe('nginx with deploy/nginx.conf, against the attacks on the local server', () => {
  // The text that no answer may contain. It lies in a file next to the served folder, not inside
  // it.
  const SECRET = 'TOP-SECRET-not-for-the-web';
  let folder: string;
  let secret: string;
  let releases: string;
  /** The shipped configuration, with a 2 s send_timeout. */
  let attacked: RunningNginx;
  // Serves releases through the link named current, which a test below points at another version
  // while nginx runs.
  let released: RunningNginx;

  beforeAll(async () => {
    folder = join(root, 'attacked');
    await cp(built, folder, { recursive: true });
    secret = join(root, 'attacked-secret.txt');
    await writeFile(secret, SECRET);
    await symlink(secret, join(folder, 'video', 'link-out.mp4'));
    await symlink(secret, join(folder, 'thumb', 'link-out.jpg'));
    await promisify(execFile)('mkfifo', [join(folder, 'video', 'pipe.mp4')]);
    // Sparse: far more than loopback's socket buffers hold, at no cost on disk.
    await writeFile(join(folder, 'video', 'big.mp4'), '');
    await truncate(join(folder, 'video', 'big.mp4'), 64 * 1024 * 1024);
    releases = join(root, 'releases');
    for (const version of ['v1', 'v2']) {
      await mkdir(join(releases, version), { recursive: true });
      // Each release holds a catalogue whose single id is its version, so the answer itself tells
      // which one was served.
      await writeFile(join(releases, version, 'data.json'), JSON.stringify([{ id: version }]));
    }
    // A relative target is read from the link's own folder, so current leads to releases/v1.
    await symlink('v1', join(releases, 'current'));
    [attacked, released] = await Promise.all([
      startNginx(folder, { directives: { send_timeout: '2s' } }),
      startNginx(join(releases, 'current')),
    ]);
    servers.push({ name: 'attacked', ...attacked }, { name: 'released', ...released });
  });

  /** Sends `path` byte for byte: fetch() would resolve dot segments before they left. */
  function rawGet(
    path: string,
    headers: Record<string, string> = {},
    method = 'GET',
  ): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
    return new Promise((resolve, reject) => {
      const { hostname, port } = new URL(attacked.origin);
      request({ hostname, port, path, method, headers, signal: AbortSignal.timeout(10_000) })
        .on('response', (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
          // Resolves whatever the status is, since the callers expect refusals and compare them. A
          // connection that fails rejects.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        })
        .on('error', reject)
        .end();
    });
  }

  // The first three lead back to a link in the folder, as video/x/../link-out.mp4 does to
  // video/link-out.mp4. The last climbs three steps, out of x, video and massage, to
  // /live/attacked-secret.txt, which matches where the file lies on disk: right beside the served
  // folder.
  test.each([
    `${VIDEO_PATH}x/../link-out.mp4`,
    `${VIDEO_PATH}x/%2e%2e/link-out.mp4`,
    `${CATALOGUE_ROOT}thumb/x/../link-out.jpg`,
    `${VIDEO_PATH}x/../../../attacked-secret.txt`,
  ])('a detour through .. (%s) reaches nothing outside', async (path) => {
    const res = await rawGet(path);
    // Where the refusal happens may differ, from parsing the path to opening the file, so several
    // statuses will do. The body is what must not give the text away.
    expect([400, 403, 404]).toContain(res.status);
    expect(res.body).not.toContain(SECRET);
  });

  test('four requests for a named pipe by a detour leave nginx answering', async () => {
    // Opening a pipe for reading normally waits until someone writes to it, and nobody does here.
    // A worker stuck that way would leave the catalogue request that follows without an answer
    // until its 10 s ran out.
    const answers = await Promise.all([1, 2, 3, 4].map(() => rawGet(`${VIDEO_PATH}x/../pipe.mp4`)));
    for (const res of answers) expect([403, 404]).toContain(res.status);
    expect((await rawGet(CATALOGUE_PATH)).status).toBe(200);
  });

  test('clients pipelining thousands of requests they never read leave others answered', async () => {
    const port = Number(new URL(attacked.origin).port);
    // nginx may reset these sockets, and an error event without a listener would bring down the
    // test process. No data listener is attached either, so the answers are left unread.
    const floods = [1, 2, 3].map(() => connect(port, '127.0.0.1').on('error', () => {}));
    try {
      // Each request is 56 bytes, so one client sends 280,000 bytes that ask for a 64 MB file
      // 5,000 times over.
      const flood = `GET ${VIDEO_PATH}big.mp4 HTTP/1.1\r\nHost: test\r\n\r\n`.repeat(5_000);
      // The write callback also runs when the write fails, so a socket that nginx cuts early does
      // not leave the test waiting.
      await Promise.all(floods.map((socket) => new Promise((done) => socket.write(flood, done))));
      const res = await fetch(`${attacked.origin}${CATALOGUE_PATH}`);
      expect(res.status).toBe(200);
      expect(Array.isArray(await res.json())).toBe(true);
    } finally {
      for (const socket of floods) socket.destroy();
    }
  });

  test('a release made by swapping the folder’s link is served at once', async () => {
    const before = await fetch(`${released.origin}${CATALOGUE_PATH}`);
    expect(await before.json()).toEqual([{ id: 'v1' }]);
    await symlink('v2', join(releases, 'next'));
    // symlink fails on a name that exists, so the new link is made as next and renamed over
    // current. The rename replaces it in one step, and there is no moment at which current is
    // missing.
    await rename(join(releases, 'next'), join(releases, 'current'));
    const after = await fetch(`${released.origin}${CATALOGUE_PATH}`);
    expect(await after.json()).toEqual([{ id: 'v2' }]);
  });

  test('a file swapped between itself and a link out, while it is asked for, never leaks', async () => {
    const swapping = startSwapping(join(folder, 'video'), 'swapped.mp4', 'the clip', secret);
    const statuses = new Set<number>();
    try {
      // Fifty rounds of 20 requests at a time, 1,000 in all, to give many of them the chance to
      // meet the name as it changes.
      for (let round = 0; round < 50; round++) {
        const answers = await Promise.all(
          Array.from({ length: 20 }, () => rawGet(`${VIDEO_PATH}swapped.mp4`)),
        );
        for (const res of answers) {
          expect(res.body).not.toContain(SECRET);
          statuses.add(res.status);
        }
      }
    } finally {
      // Stopped even when an assertion fails, so the swapping does not go on in a folder that is
      // about to be removed.
      await swapping.stop();
    }
    // Served whenever it was the file; the link refused, by the -f check or by the open.
    expect([...statuses].every((status) => [200, 403, 404].includes(status))).toBe(true);
  });

  test('a file cut short while it streams ends the connection, and nothing follows its body', async () => {
    const cut = join(folder, 'video', 'cut.mp4');
    await writeFile(cut, '');
    // A file of this test's own, as it is emptied below. At 20 MB it is meant to be still on its
    // way when that happens.
    await truncate(cut, 20 * 1024 * 1024);
    const socket = connect(Number(new URL(attacked.origin).port), '127.0.0.1');
    socket.on('error', () => {});
    let text = '';
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    await new Promise<void>((resolve) => {
      socket.once('data', (chunk: Buffer) => {
        text += chunk.toString('latin1');
        // Reading stops after the first chunk, so that nginx cannot send the whole file before it
        // is cut.
        socket.pause();
        resolve();
      });
      // Both requests go out together. If nginx kept the connection after the cut, the second
      // answer would land where the client still expects bytes of the first body.
      socket.write(
        `GET ${VIDEO_PATH}cut.mp4 HTTP/1.1\r\nHost: test\r\n\r\n` +
          `GET ${CATALOGUE_PATH} HTTP/1.1\r\nHost: test\r\n\r\n`,
      );
    });
    await truncate(cut, 0);
    // Adding a listener does not restart a socket that was paused explicitly, hence the resume()
    // after it.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.resume();
    await closed;
    // A single status line in all that arrived: a second one would be the catalogue's answer
    // following the broken body.
    expect(text.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 200']);
  });

  test('a reader that stops reading is dropped once send_timeout has passed, not twice that', async () => {
    // Has to agree with the send_timeout of 2s that the attacked server was started with.
    const limit = 2_000;
    const socket = connect(Number(new URL(attacked.origin).port), '127.0.0.1');
    socket.on('error', () => {});
    await new Promise<void>((resolve) => {
      socket.once('data', () => {
        socket.pause();
        resolve();
      });
      socket.write(`GET ${VIDEO_PATH}big.mp4?stalled HTTP/1.1\r\nHost: test\r\n\r\n`);
    });
    try {
      // nginx writes the line as it lets the request go.
      const verdict = await new Promise<string>((resolve) => {
        // The deadline is 3,000 ms, between the limit of 2,000 and twice that, so a connection
        // held for two full timeouts gives this verdict. The log is read again 20 ms after each
        // look, and the query ?stalled finds the line.
        const late = setTimeout(() => resolve('still held at 1.5 times the limit'), limit * 1.5);
        const look = async () => {
          if ((await attacked.accessLog()).includes('?stalled')) {
            clearTimeout(late);
            resolve('dropped');
          } else setTimeout(() => void look(), 20);
        };
        void look();
      });
      expect(verdict).toBe('dropped');
    } finally {
      // The paused socket is still open on this side, so it is dropped whatever the verdict was.
      socket.destroy();
    }
  });

  describe('HTTP details', () => {
    // If-Range takes a strong comparison, in which a weak tag matches nothing. With the plain tag
    // the ten bytes asked for come as a 206; with W/ in front the range is ignored and the whole
    // file comes as a 200.
    test.each<[string, number, (tag: string) => string]>([
      ['the current tag', 206, (tag) => tag],
      ['the current tag made weak', 200, (tag) => `W/${tag}`],
    ])('a range with If-Range of %s answers %i', async (_name, status, ifRange) => {
      const path = `${VIDEO_PATH}harbour.mp4`;
      // HEAD gives the tag without the video's bytes.
      const tag = String((await rawGet(path, {}, 'HEAD')).headers.etag);
      const res = await rawGet(path, { Range: 'bytes=10-19', 'If-Range': ifRange(tag) });
      expect(res.status).toBe(status);
    });

    test('a 304 carries the Vary the 200 carried', async () => {
      const first = await rawGet(CATALOGUE_PATH, { 'Accept-Encoding': 'gzip' });
      // Asks for gzip again, so that the tag sent back belongs to the same form of the answer. A
      // cache relies on Vary to tell the forms apart, so the 304 must not differ from the 200 in
      // it.
      const again = await rawGet(CATALOGUE_PATH, {
        'Accept-Encoding': 'gzip',
        'If-None-Match': String(first.headers.etag),
      });
      expect(again.status).toBe(304);
      expect(again.headers.vary).toBe(first.headers.vary);
    });

    test('HEAD and GET agree on the gzipped answer', async () => {
      // The two answers are compared with each other and not with fixed values: if the gzipped GET
      // goes out without a Content-Length, HEAD must have none either.
      const head = await rawGet(CATALOGUE_PATH, { 'Accept-Encoding': 'gzip' }, 'HEAD');
      const get = await rawGet(CATALOGUE_PATH, { 'Accept-Encoding': 'gzip' });
      expect(head.headers['content-encoding']).toBe(get.headers['content-encoding']);
      expect(head.headers['content-length']).toBe(get.headers['content-length']);
    });
  });
});
