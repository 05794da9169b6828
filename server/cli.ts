// `npm run serve`: starts the catalogue server from the command line (`--help` lists the flags).
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { createCatalogueServer, DEFAULT_MEDIA_DIR, listen } from './catalogueServer';
import { parseCatalogueOrigin } from '../catalogue/origin';
import { CATALOGUE_PATH } from '../catalogue/paths';

export const DEFAULT_WEB_DIR = resolve(__dirname, '..', 'dist');

/** The help text of `npm run serve` and `npm start`, which take the same flags. */
export function serverUsage(command: string, about: string, web: string): string {
  return `Usage: ${command} -- [--host HOST] [--port PORT] [--media DIR] [--web DIR] [--log]

${about}

  --host HOST  the address to listen on (default 127.0.0.1; 0.0.0.0 lets a phone on the
               network reach it)
  --port PORT  the port to listen on, 0 for any free one (default 8080)
  --media DIR  the catalogue folder: data.json, video/ and thumb/ (default: the bundled sample)
  --web DIR    ${web}
  --log        print a line for each request
  -h, --help   print this help and exit`;
}

export const USAGE = serverUsage(
  'npm run serve',
  'Serves a catalogue folder under /live/massage/, and an exported web build at /.',
  'the exported web build to serve at / (default: dist/ when it exists)',
);

export interface ServerArgs {
  host: string;
  port: number;
  mediaDir: string;
  /** Absent when no web build is served. */
  webDir?: string | undefined;
  /** Whether --web was given, as opposed to the default dist picked up because it exists. */
  webGiven: boolean;
  log: boolean;
}

/** A mistake in the command line: the message says what to fix, and the process exits with 2. */
export class UsageError extends Error {
  override name = 'UsageError';

  constructor(
    message: string,
    readonly usage: string = USAGE,
  ) {
    super(message);
  }
}

/** `--help` was asked for: the usage goes to standard output, and the process exits with 0. */
export class HelpRequest extends Error {
  override name = 'HelpRequest';

  constructor(readonly usage: string) {
    super('help requested');
  }
}

function parsePort(text: string, usage: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new UsageError(
      `--port must be a whole number from 0 to 65535, not ${JSON.stringify(text)}.`,
      usage,
    );
  }
  return port;
}

function readFlags(argv: readonly string[], usage: string) {
  try {
    return parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        host: { type: 'string', default: '127.0.0.1' },
        port: { type: 'string', default: '8080' },
        media: { type: 'string' },
        web: { type: 'string' },
        log: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }).values;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error), usage);
  }
}

/**
 * Reads the server's flags; relative folders are taken from the current directory. `usage` is the
 * text of the command being run, printed for `--help` and after a mistake.
 */
export function parseServerArgs(argv: readonly string[], usage: string = USAGE): ServerArgs {
  const flags = readFlags(argv, usage);
  if (flags.help) throw new HelpRequest(usage);
  if (flags.host.trim() === '') throw new UsageError('--host must not be empty.', usage);
  return {
    host: flags.host,
    port: parsePort(flags.port, usage),
    mediaDir: flags.media === undefined ? DEFAULT_MEDIA_DIR : resolve(flags.media),
    webDir: flags.web !== undefined ? resolve(flags.web) : existingDir(DEFAULT_WEB_DIR),
    webGiven: flags.web !== undefined,
    log: flags.log,
  };
}

function existingDir(dir: string): string | undefined {
  return existsSync(dir) && statSync(dir).isDirectory() ? dir : undefined;
}

function requireDir(dir: string, flag: string): void {
  if (!existingDir(dir)) throw new UsageError(`${flag} ${dir} is not a folder.`);
}

/** A media folder without its catalogue would serve every app an error; say so at start. */
function requireCatalogue(mediaDir: string): void {
  requireDir(mediaDir, '--media');
  const file = join(mediaDir, 'data.json');
  let problem: string | undefined;
  try {
    accessSync(file, constants.R_OK);
    if (!statSync(file).isFile()) problem = 'it is not a file';
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    problem = code === 'ENOENT' ? 'there is no such file' : 'it cannot be read';
  }
  if (problem !== undefined) {
    throw new UsageError(`--media ${mediaDir} needs a readable catalogue ${file}, but ${problem}.`);
  }
}

/** Other machines (a phone running the app) reach a wildcard bind through these. */
function lanOrigins(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(networkInterfaces())
    .flatMap((addresses) => addresses ?? [])
    .filter((address) => address.family === 'IPv4' && !address.internal)
    .map((address) => `http://${address.address}:${port}`);
}

export interface RunningServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * The access log on standard output. Once nothing reads it any more (`serve --log | head`), the
 * log is dropped with one line on standard error, and serving goes on.
 */
export function stdoutLog(out: NodeJS.WriteStream = process.stdout): (line: string) => void {
  let writable = true;
  out.on('error', (error: NodeJS.ErrnoException) => {
    if (!writable) return;
    writable = false;
    console.error(
      `The access log can no longer be written (${error.code ?? error.message}); serving goes on without it.`,
    );
  });
  return (line) => {
    if (writable) out.write(`${line}\n`);
  };
}

/**
 * Starts the server for `args` and closes it on Ctrl-C or a termination signal. `webBuilding`
 * tells it the web build is still being made (see CatalogueServerOptions).
 */
export async function runServer(
  args: ServerArgs,
  webBuilding?: () => boolean,
): Promise<RunningServer> {
  requireCatalogue(args.mediaDir);
  // A web build made for another catalogue server (the shell's setting) may reach it.
  const built = process.env.EXPO_PUBLIC_CATALOGUE_ORIGIN;
  const server = createCatalogueServer({
    mediaDir: args.mediaDir,
    webDir: args.webDir,
    webBuilding,
    catalogueOrigin: built ? parseCatalogueOrigin(built) : undefined,
    // Standard output only: whoever runs the server decides where the lines go and how long.
    log: args.log ? stdoutLog() : undefined,
  });
  const { origin } = await listen(server, args.host, args.port);
  const close = () =>
    new Promise<void>((done) => {
      server.close(() => done());
      // Players keep connections alive; without this close() would wait for them.
      server.closeAllConnections();
    });
  const stop = () => {
    void close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return { origin, close };
}

export function printAddresses(origin: string, args: ServerArgs): void {
  const port = new URL(origin).port;
  console.log(`Catalogue server listening on ${origin}`);
  console.log(`Catalogue: ${origin}${CATALOGUE_PATH}`);
  for (const other of lanOrigins(args.host, Number(port))) console.log(`On your network: ${other}`);
  console.log(`Media: ${args.mediaDir}`);
  console.log(args.webDir ? `Web app: ${args.webDir}` : 'Web app: not served (no build found)');
  console.log('Press Ctrl-C to stop.');
}

/** Prints the error for the person at the terminal and picks the exit code. */
export function exitOnError(error: unknown): never {
  if (error instanceof HelpRequest) {
    console.log(error.usage);
    process.exit(0);
  }
  if (error instanceof UsageError) {
    console.error(`${error.message}\n${error.usage}`);
    process.exit(2);
  }
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    console.error('That port is already in use; pick another with --port.');
  } else if (code === 'EADDRNOTAVAIL') {
    console.error('That address is not on this machine; check --host.');
  }
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

async function main(): Promise<void> {
  const args = parseServerArgs(process.argv.slice(2));
  if (args.webDir !== undefined && args.webGiven) requireDir(args.webDir, '--web');
  const { origin } = await runServer(args);
  printAddresses(origin, args);
}

if (require.main === module) {
  main().catch(exitOnError);
}
