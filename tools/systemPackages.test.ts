import { spawn } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { plan, type Rights, type SystemTool } from './systemPackages';

const REPO_DIR = resolve(__dirname, '..');

const tool = (name: string, debianPackage: string, configured?: string): SystemTool => ({
  name,
  setting: name.toUpperCase(),
  debianPackage,
  command: configured ?? name,
  configured,
});
const chromium = tool('chromium', 'chromium');
const ffmpeg = tool('ffmpeg', 'ffmpeg');
const ffprobe = tool('ffprobe', 'ffmpeg');
const nginx = tool('nginx', 'nginx-light');

const root: Rights = { root: true, sudo: false, apt: true };
const sudo: Rights = { root: false, sudo: true, apt: true };
const user: Rights = { root: false, sudo: false, apt: true };

describe('what npm test does about missing system packages', () => {
  test.each<{ name: string; missing: SystemTool[]; rights: Rights; expected: object }>([
    { name: 'nothing missing', missing: [], rights: user, expected: { kind: 'ready' } },
    {
      name: 'root installs',
      missing: [chromium],
      rights: root,
      expected: { kind: 'install', packages: ['chromium'], sudo: false },
    },
    {
      name: 'passwordless sudo installs, each package once',
      missing: [ffmpeg, ffprobe, nginx],
      rights: sudo,
      expected: { kind: 'install', packages: ['ffmpeg', 'nginx-light'], sudo: true },
    },
    {
      name: 'anyone else is given the one command',
      missing: [chromium, ffmpeg, ffprobe, nginx],
      rights: user,
      expected: {
        kind: 'stop',
        message: expect.stringContaining(
          '\n  sudo apt-get update && sudo apt-get install -y chromium ffmpeg nginx-light\n',
        ),
      },
    },
    {
      name: 'without apt, the packages and the settings are named',
      missing: [nginx],
      rights: { ...root, apt: false },
      expected: { kind: 'stop', message: expect.stringMatching(/nginx-light.*NGINX/) },
    },
    {
      name: 'a setting naming no executable is not mended by apt',
      missing: [tool('ffmpeg', 'ffmpeg', '/opt/ffmpeg')],
      rights: root,
      expected: { kind: 'stop', message: expect.stringContaining('FFMPEG=/opt/ffmpeg') },
    },
  ])('$name', ({ missing, rights, expected }) => {
    expect(plan(missing, rights)).toEqual(expected);
  });
});

// The real script with stand-ins for apt-get and sudo on a PATH that holds no browser: it must run
// apt-get with no terminal and no questions, then find the browser apt-get installed.
test('installs a missing browser with apt-get and goes on', async () => {
  const bin = await mkdtemp(join(tmpdir(), 'pelkaro-apt-'));
  try {
    const script = (name: string, body: string) =>
      writeFile(join(bin, name), `#!/bin/sh\n${body}\n`).then(() => chmod(join(bin, name), 0o755));
    await script(
      'apt-get',
      [
        'read -r line && echo "stdin: $line" >> "${0%/*}/apt.log"',
        'echo "$DEBIAN_FRONTEND $*" >> "${0%/*}/apt.log"',
        'if [ "$1" = install ]; then printf "#!/bin/sh\\n" > "${0%/*}/chromium"; /bin/chmod 755 "${0%/*}/chromium"; fi',
      ].join('\n'),
    );
    // As sudo -n env NAME=value command ... does, when no password is needed.
    await script(
      'sudo',
      [
        '[ "$*" = "-n true" ] && exit 0',
        '[ "$1" = -n ] || exit 1',
        'shift; [ "$1" = env ] && shift',
        'while case "$1" in *=*) true;; *) false;; esac; do export "$1"; shift; done',
        'exec "$@"',
      ].join('\n'),
    );
    const env: NodeJS.ProcessEnv = { ...process.env, PATH: bin, DEBIAN_FRONTEND: '' };
    delete env.CHROMIUM_PATH;
    // Present: any executable stands for them here.
    for (const setting of ['FFMPEG', 'FFPROBE', 'NGINX']) env[setting] = process.execPath;
    const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'tools/systemPackages.ts'], {
      cwd: REPO_DIR,
      env,
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Whatever waits here must never reach apt-get.
    child.stdin.end('yes\n');
    const code = await new Promise((done) => child.on('close', done));
    expect({ code, stderr }).toEqual({
      code: 0,
      stderr: 'The tests need chromium: installing with apt-get.\n',
    });
    expect(await readFile(join(bin, 'apt.log'), 'utf8')).toBe(
      'noninteractive update\nnoninteractive install -y chromium\n',
    );
  } finally {
    await rm(bin, { recursive: true, force: true });
  }
}, 60_000);
