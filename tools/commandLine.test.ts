// The project's commands as a person types them: `--help` prints the usage and succeeds, a mistake
// prints what is wrong and the usage, and fails with status 2.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const REPO_DIR = resolve(__dirname, '..');

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

function npm(args: readonly string[]): Promise<Outcome> {
  return new Promise((done, fail) => {
    const child = spawn('npm', args, {
      cwd: REPO_DIR,
      env: { ...process.env, npm_config_update_notifier: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) => done({ code, stdout, stderr }));
  });
}

describe('--help prints the usage and exits with 0, doing nothing else', () => {
  test.each<{ args: string[]; usage: string }>([
    { args: ['start', '--', '--help'], usage: 'Usage: npm start -- [--host HOST]' },
    { args: ['run', 'serve', '--', '--help'], usage: 'Usage: npm run serve -- [--host HOST]' },
    { args: ['run', 'serve', '--', '-h'], usage: 'Usage: npm run serve -- [--host HOST]' },
    { args: ['run', 'catalogue', '--', '--help'], usage: 'Usage: npm run catalogue -- <command>' },
    { args: ['run', 'catalogue', '--', 'help'], usage: 'Usage: npm run catalogue -- <command>' },
    {
      args: ['run', 'catalogue', '--', 'build', '--help'],
      usage: 'Usage: npm run catalogue -- build <videos-dir>',
    },
    {
      args: ['run', 'catalogue', '--', 'check', '--help'],
      usage: 'Usage: npm run catalogue -- check <origin>',
    },
    { args: ['run', 'bench', '--', '--help'], usage: 'Usage: npm run bench --' },
    { args: ['run', 'export:web', '--', '--help'], usage: 'Usage: npm run export:web --' },
    {
      args: ['exec', '--', 'tsx', 'server/generate.ts', '--help'],
      usage: 'Usage: npx tsx server/generate.ts',
    },
  ])(
    'npm $args',
    async ({ args, usage }) => {
      const { code, stdout, stderr } = await npm(args);
      expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
      expect(stdout).toContain(usage);
      expect(stdout).toContain('-h, --help');
    },
    60_000,
  );
});

describe('a mistake names itself and shows the usage on standard error, with status 2', () => {
  test.each<{ args: string[]; error: string; usage: string }>([
    { args: ['start', '--', '--colour'], error: "'--colour'", usage: 'Usage: npm start --' },
    {
      args: ['run', 'serve', '--', '--port', 'x'],
      error: '--port must be',
      usage: 'Usage: npm run serve --',
    },
    {
      args: ['run', 'catalogue'],
      error: 'Name a command.',
      usage: 'Usage: npm run catalogue -- <command>',
    },
    {
      args: ['run', 'catalogue', '--', 'check', '--colour'],
      error: "'--colour'",
      usage: 'Usage: npm run catalogue -- check <origin>',
    },
    {
      args: ['run', 'export:web', '--', 'dist'],
      error: "'dist'",
      usage: 'Usage: npm run export:web --',
    },
  ])(
    'npm $args',
    async ({ args, error, usage }) => {
      const { code, stdout, stderr } = await npm(args);
      expect(code).toBe(2);
      expect(stderr).toContain(error);
      expect(stderr).toContain(usage);
      expect(stdout).not.toContain('Usage');
    },
    60_000,
  );
});
