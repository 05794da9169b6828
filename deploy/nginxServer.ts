// Starts Debian's nginx with the shipped deploy/nginx.conf for one catalogue folder, on a free
// loopback port, with its own prefix, pid, logs and temp paths, so tests and benchmarks exercise
// the very configuration a publisher installs and never touch the system's nginx.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

export const NGINX = process.env.NGINX ?? '/usr/sbin/nginx';
export const NGINX_CONF = resolve(__dirname, 'nginx.conf');

export interface RunningNginx {
  readonly origin: string;
  /** What the access log holds so far. */
  accessLog(): Promise<string>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/**
 * The shipped configuration with its publisher settings filled in, its access log moved to
 * `accessLog`, and any of its directives given other values (a short timeout for a test).
 */
export async function siteConfig(
  mediaDir: string,
  port: number,
  accessLog: string,
  directives: Readonly<Record<string, string>> = {},
): Promise<string> {
  const shipped = await readFile(NGINX_CONF, 'utf8');
  const replace = (text: string, pattern: RegExp, value: string) => {
    if ((text.match(new RegExp(pattern.source, 'gm')) ?? []).length !== 1) {
      throw new Error(`deploy/nginx.conf: expected one line matching ${pattern}`);
    }
    return text.replace(pattern, value);
  };
  let site = replace(shipped, /^(\s*)listen 80;/m, `$1listen 127.0.0.1:${port};`);
  site = replace(site, /^(\s*)set \$catalogue [^;]+;/m, `$1set $catalogue ${resolve(mediaDir)};`);
  site = replace(site, /^(\s*)access_log \S+ (\w+);/m, `$1access_log ${accessLog} $2;`);
  for (const [name, value] of Object.entries(directives)) {
    if (!/^[a-z_]+$/.test(name)) throw new Error(`not a directive name: ${name}`);
    site = replace(site, new RegExp(`^(\\s*)${name} [^;]+;`, 'm'), `$1${name} ${value};`);
  }
  return site;
}

/** The name of a user or group id, through the system's own lookup; undefined when it has none. */
async function nameOf(database: 'passwd' | 'group', id: number): Promise<string | undefined> {
  try {
    const { stdout } = await promisify(execFile)('getent', [database, String(id)]);
    return stdout.split(':')[0] || undefined;
  } catch {
    return undefined;
  }
}

/**
 * The `user` line for nginx started as root, whose workers would otherwise run as nobody: a
 * checkout in a folder others cannot enter (under /root, or made by mktemp -d) is then out of
 * their reach. They run as the media folder's owner, who can read it; as root when the owner has
 * no name nginx could look up.
 */
async function workerUser(mediaDir: string): Promise<string> {
  if (process.getuid?.() !== 0) return '';
  const { uid, gid } = await stat(mediaDir);
  const user = await nameOf('passwd', uid);
  const group = await nameOf('group', gid);
  return user !== undefined && group !== undefined
    ? `user ${user} ${group};\n`
    : 'user root root;\n';
}

function mainConfig(prefix: string, site: string, user: string): string {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `  ${kind}_temp_path ${join(prefix, `${kind}_temp`)};`)
    .join('\n');
  return `daemon off;
${user}worker_processes 1;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'error.log')} warn;
events { worker_connections 512; }
http {
  access_log off;
${temp}
  include ${site};
}
`;
}

function waitForStart(
  child: ChildProcess,
  port: number,
  log: () => Promise<string>,
): Promise<void> {
  return new Promise((done, fail) => {
    const deadline = Date.now() + 10_000;
    let settled = false;
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      if (error) fail(error);
      else done();
    };
    child.once('exit', () => {
      void log().then((text) => settle(new Error(`nginx exited at start:\n${text}`)));
    });
    child.once('error', (error: NodeJS.ErrnoException) => {
      settle(
        error.code === 'ENOENT'
          ? new Error(
              `${NGINX} not found: install Debian's nginx-light (apt-get install nginx-light)`,
            )
          : error,
      );
    });
    const attempt = () => {
      if (settled) return;
      fetch(`http://127.0.0.1:${port}/`).then(
        () => settle(),
        () => {
          if (Date.now() > deadline) settle(new Error('nginx did not answer within 10 s'));
          else setTimeout(attempt, 50);
        },
      );
    };
    attempt();
  });
}

export interface NginxOptions {
  /** A free one when absent. */
  port?: number;
  /** nginx's own folder (config, pid, logs, temp files), made afresh; a temporary one when absent. */
  prefix?: string;
  /** Values for directives of deploy/nginx.conf, by name, in place of the shipped ones. */
  directives?: Readonly<Record<string, string>>;
}

/** Serves `mediaDir` with deploy/nginx.conf at the catalogue paths. */
export async function startNginx(
  mediaDir: string,
  options: NginxOptions = {},
): Promise<RunningNginx> {
  const port = options.port ?? (await freePort());
  let prefix: string;
  if (options.prefix === undefined) {
    prefix = await mkdtemp(join(tmpdir(), 'pelkaro-nginx-'));
  } else {
    prefix = resolve(options.prefix);
    await rm(prefix, { recursive: true, force: true });
    await mkdir(prefix, { recursive: true });
  }
  // The worker may run as another user than the one starting nginx: it must read this folder.
  await chmod(prefix, 0o755);
  const accessLog = join(prefix, 'access.log');
  const site = join(prefix, 'site.conf');
  await writeFile(site, await siteConfig(mediaDir, port, accessLog, options.directives));
  const conf = join(prefix, 'nginx.conf');
  await writeFile(conf, mainConfig(prefix, site, await workerUser(mediaDir)));
  const child = spawn(NGINX, ['-p', prefix, '-c', conf, '-e', join(prefix, 'error.log')], {
    stdio: 'ignore',
  });
  const log = () => readFile(join(prefix, 'error.log'), 'utf8').catch(() => '');
  try {
    await waitForStart(child, port, log);
  } catch (error) {
    child.kill('SIGKILL');
    await rm(prefix, { recursive: true, force: true });
    throw error;
  }
  return {
    origin: `http://127.0.0.1:${port}`,
    accessLog: () => readFile(accessLog, 'utf8').catch(() => ''),
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        // QUIT lets the worker finish what it serves; the master then exits with it.
        child.kill('SIGQUIT');
        await exited;
      }
      await rm(prefix, { recursive: true, force: true });
    },
  };
}
