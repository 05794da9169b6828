/*
 * Checks how the server starts, once in this process and once as a child process. In the first
 * part runServer has to reject when the media folder holds no usable data.json. In the second,
 * server/start.ts runs for real: its output is gathered into one string, the address is read from
 * it, and pages are fetched while the build is under way. Both parts work in subfolders of one
 * temporary folder, removed at the end.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { parseServerArgs, runServer, UsageError } from './cli';

const REPO_DIR = resolve(__dirname, '..');

let tmp: string;

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'pelkaro-start-'));
});

afterAll(async () => {
  await rm(tmp, { recursive: true, force: true });
});

describe('a media folder without a readable catalogue stops the server at start', () => {
  test.each<{ name: string; make: (dir: string) => Promise<void> }>([
    { name: 'no data.json', make: async (dir) => void (await mkdir(join(dir, 'video'))) },
    { name: 'data.json a folder', make: async (dir) => void (await mkdir(join(dir, 'data.json'))) },
  ])('$name', async ({ name, make }) => {
    // Gives each row its own folder: "no data.json" becomes "no-data-json".
    const mediaDir = join(tmp, name.replace(/\W+/g, '-'));
    await mkdir(mediaDir);
    await make(mediaDir);
    const args = parseServerArgs(['--port', '0', '--media', mediaDir]);
    const started = runServer(args);
    // The server is started once; both expectations look at the same rejected promise, first for
    // its class, then for the path in its message.
    await expect(started).rejects.toThrow(UsageError);
    await expect(started).rejects.toThrow(join(mediaDir, 'data.json'));
  });
});

// `npm start` as a person runs it: the addresses come first, while the build is still running.
test('npm start prints its address as soon as it listens, then builds, its pages saying so', async () => {
  const mediaDir = join(tmp, 'media');
  await mkdir(mediaDir);
  await writeFile(join(mediaDir, 'data.json'), '[]');
  const webDir = join(tmp, 'web');
  // Being detached makes the child the leader of a new process group, which lets the cleanup
  // signal everything it started through the negative pid.
  const child = spawn(
    'npx',
    ['tsx', 'server/start.ts', '--port', '0', '--media', mediaDir, '--web', webDir],
    { cwd: REPO_DIR, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    const origin = await new Promise<string>((found, fail) => {
      // Searches all the output so far, since a chunk may end in the middle of the line. The
      // listeners above were added first, so the newest chunk is already in it.
      const look = () => {
        const match = /listening on (http:\/\/\S+)/.exec(output);
        if (match?.[1]) found(match[1]);
      };
      child.stdout.on('data', look);
      child.on('exit', () => fail(new Error(`npm start stopped:\n${output}`)));
    });
    const document = await fetch(`${origin}/live/massage/data.json`);
    expect(document.status).toBe(200);
    // The build has not been written yet, and its progress comes after the address.
    expect(existsSync(join(webDir, 'index.html'))).toBe(false);
    // Meanwhile the app's pages say it is being built: no 404, no half-made page template.
    for (const path of ['/', '/play/clip01']) {
      const page = await fetch(`${origin}${path}`);
      const text = await page.text();
      expect({ path, status: page.status, type: page.headers.get('content-type') }).toEqual({
        path,
        status: 503,
        type: 'text/html; charset=utf-8',
      });
      expect(text).toContain('The app is being built');
      expect(text).not.toMatch(/%[A-Z_]+%/);
    }
    // Checked again after the fetches, which shows that the pages were answered before the build
    // was in place.
    expect(existsSync(join(webDir, 'index.html'))).toBe(false);
    await new Promise<void>((done) => {
      // Polls every 50 ms with no limit of its own; the test's 60 seconds bound it.
      const wait = () => (output.includes('Building the web app') ? done() : setTimeout(wait, 50));
      wait();
    });
    expect(output.indexOf('listening on')).toBeLessThan(output.indexOf('Building the web app'));
  } finally {
    // The whole group: the server and the build it started.
    process.kill(-child.pid!, 'SIGTERM');
    // Waits for the child to exit before afterAll deletes the folder it works in.
    await new Promise((done) => child.once('exit', done));
  }
}, 60_000);
