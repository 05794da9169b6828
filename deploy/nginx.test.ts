// The shipped nginx configuration, run by Debian's nginx, and the local server, each serving a
// catalogue the build made from odd source clips and the bundled sample: check must pass on all.
import { chmod, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startNginx, type RunningNginx } from './nginxServer';
import { build } from '../publisher/build';
import { check } from '../publisher/check';
import { makeSourceFolder } from '../publisher/testClips';
import { createCatalogueServer, DEFAULT_MEDIA_DIR, listen } from '../server/catalogueServer';
import { CATALOGUE_PATH, CATALOGUE_ROOT, VIDEO_PATH } from '../src/api/cataloguePaths';

// Builds with ffmpeg and starts nginx, which a busy machine slows well past Jest's default.
jest.setTimeout(30_000);

let root: string;
let built: string;
const servers: { name: string; origin: string; stop: () => Promise<void> }[] = [];

async function startLocal(mediaDir: string) {
  const server: Server = createCatalogueServer({ mediaDir });
  const { origin } = await listen(server, '127.0.0.1', 0);
  return {
    origin,
    stop: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'pelkaro-deploy-'));
  // nginx's worker runs as nobody under a root test run, and must read the folder as a server would.
  await chmod(root, 0o755);
  const videos = join(root, 'videos');
  built = join(root, 'media');
  await mkdir(videos);
  await makeSourceFolder(videos);
  await build({ videosDir: videos, outDir: built });
}, 60_000);

afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
  await rm(root, { recursive: true, force: true });
});

const folders = () => ({ built, sample: DEFAULT_MEDIA_DIR });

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
    expect(result.findings.filter((f) => f.status !== 'ok')).toEqual([
      expect.objectContaining({ check: 'origin', status: 'warn' }),
    ]);
    expect(result.videosChecked).toBe(which === 'built' ? 5 : 12);
    expect(result.thumbnailsChecked).toBe(result.videosChecked);
  });
});

describe('nginx with deploy/nginx.conf', () => {
  let origin: string;
  beforeAll(async () => {
    const running = await startNginx(built);
    servers.push({ name: 'nginx', ...running });
    origin = running.origin;
  });

  test.each<{
    name: string;
    path: string;
    init?: RequestInit;
    status: number;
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
        'cache-control': 'max-age=86400',
        'access-control-allow-origin': '*',
        'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges',
      },
    },
    {
      name: 'a thumbnail',
      path: `${CATALOGUE_ROOT}thumb/harbour.jpg`,
      status: 200,
      headers: { 'content-type': 'image/jpeg' },
    },
    // The build's own state and anything else under the folder stay private.
    {
      name: 'the build’s state file',
      path: `${CATALOGUE_ROOT}.catalogue-state.json`,
      status: 404,
      headers: { 'access-control-allow-origin': '*' },
    },
    {
      name: 'a half-made video',
      path: `${VIDEO_PATH}.harbour.mp4.partial`,
      status: 404,
      headers: {},
    },
    { name: 'anything outside the catalogue', path: '/', status: 404, headers: {} },
    {
      name: 'a preflight',
      path: CATALOGUE_PATH,
      init: { method: 'OPTIONS' },
      status: 204,
      headers: { 'access-control-allow-methods': 'GET, HEAD, OPTIONS' },
    },
    { name: 'a POST', path: CATALOGUE_PATH, init: { method: 'POST' }, status: 405, headers: {} },
  ])('$name answers $status', async ({ path, init, status, headers }) => {
    const response = await fetch(`${origin}${path}`, init);
    await response.arrayBuffer();
    expect(response.status).toBe(status);
    for (const [name, value] of Object.entries(headers)) {
      expect([name, response.headers.get(name)]).toEqual([name, value]);
    }
  });

  test('sends the catalogue gzipped to clients that take it', async () => {
    // fetch decompresses by itself and hides the encoding, so ask below it.
    const encoding = await new Promise<string | undefined>((done, fail) => {
      request(`${origin}${CATALOGUE_PATH}`, { headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
        res.resume();
        done(res.headers['content-encoding']);
      })
        .on('error', fail)
        .end();
    });
    expect(encoding).toBe('gzip');
  });
});
