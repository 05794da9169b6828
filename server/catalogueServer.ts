// The catalogue server the app talks to during development, demos and tests. It serves the
// catalogue document, the clips and their thumbnails under /live/massage/, and optionally the
// exported web build at every other path. Byte ranges and conditional GETs are left to `send`;
// this module decides which file a path may name at all (a regular file of a known type whose
// real path stays inside its folder), shapes the headers, keeps slow or silent clients from
// holding the process, and writes the access log.
import { realpath, stat } from 'node:fs/promises';
import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join, posix, relative, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';

import send from 'send';

import { compressResponse } from './compression';
import { CATALOGUE_PATH, CATALOGUE_ROOT, THUMB_PATH, VIDEO_PATH } from '../catalogue/paths';

/** The bundled sample catalogue. */
export const DEFAULT_MEDIA_DIR = resolve(__dirname, 'media');

/**
 * How long the server waits for a client, and how many it serves at once. The defaults leave a
 * phone on a bad network room: a request head has 20 s to arrive, and a stream is dropped only
 * when nothing at all has moved on its connection for a minute (a reader taking 1 KB/s still
 * gets a 64 KB chunk through well within that).
 */
export interface ServerLimits {
  /** Until the request head is complete (Node's `headersTimeout`). */
  headersTimeout: number;
  /** Until the whole request is in (`requestTimeout`); GETs have no body, so a little longer. */
  requestTimeout: number;
  /** An idle kept-alive connection between two requests (`keepAliveTimeout`). */
  keepAliveTimeout: number;
  /**
   * A connection on which nothing is read or written (`server.timeout`). While a file streams
   * this is the write stall limit: a client that stops reading stops the writes, and is dropped.
   */
  stallTimeout: number;
  /** Open connections; more are closed as they arrive (`maxConnections`). */
  maxConnections: number;
}

export const DEFAULT_LIMITS: Readonly<ServerLimits> = {
  headersTimeout: 20_000,
  requestTimeout: 30_000,
  keepAliveTimeout: 5_000,
  stallTimeout: 60_000,
  // Each streaming connection holds a socket and a file: 2,000 handles stays below the smallest
  // hard limit on open files that common systems set (4,096).
  maxConnections: 1_000,
};

export interface CatalogueServerOptions {
  mediaDir: string;
  webDir?: string | undefined;
  /**
   * Where the served web build reads its catalogue, when that is not this server: its pages'
   * Content-Security-Policy lets the app reach that origin too.
   */
  catalogueOrigin?: string | undefined;
  /** Receives one access-log line per request (and per refused connection); silent without it. */
  log?: ((line: string) => void) | undefined;
  limits?: Partial<ServerLimits> | undefined;
}

interface MediaRoute {
  prefix: string;
  folder: string;
  /** Content types by lower-case extension: nothing else in the folder is served. */
  types: Readonly<Record<string, string>>;
}

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
};

// SVG and HTML are left out on purpose: opened at the top level they are pages that run script
// on this origin.
const MEDIA_ROUTES: readonly MediaRoute[] = [
  { prefix: VIDEO_PATH, folder: 'video', types: { '.mp4': 'video/mp4' } },
  { prefix: THUMB_PATH, folder: 'thumb', types: IMAGE_TYPES },
];

// Players and fetch() in the browser make CORS requests, and the web build may be hosted on
// another origin, so every catalogue answer (errors too) is readable from anywhere. Range
// players need to see the length and range headers, and the app the ETag it asks again with,
// which CORS hides unless exposed.
const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, ETag',
};

const PREFLIGHT_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Range, If-None-Match, If-Modified-Since, If-Range',
  'Access-Control-Max-Age': '86400',
};

const ALLOWED_METHODS = 'GET, HEAD, OPTIONS';

// The app picks the decoder from the charset parameter and assumes ISO-8859-1 without one, so
// the document's type is pinned here rather than left to send's type table.
const DOCUMENT_TYPE = 'application/json; charset=utf-8';

const NOSNIFF = { 'X-Content-Type-Options': 'nosniff' } as const;

// Expo names bundles and assets after their content (`index-<md5>.js`, `icon.<md5>@2x.png`), so
// such a file never changes under its name; everything else of the build is revalidated.
const CONTENT_HASHED = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[0-9a-z]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * The web build's policy: its own scripts only, no plugins, no framing by other sites.
 * react-native-web writes its styles into a <style> element at run time and Expo's page carries
 * an inline reset, hence inline styles; images and video come from the catalogue server.
 */
export function contentSecurityPolicy(catalogueOrigin?: string): string {
  const data = catalogueOrigin === undefined ? "'self'" : `'self' ${catalogueOrigin}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${data} data: blob:`,
    `media-src ${data} blob:`,
    `connect-src ${data}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** What send reports on failure: an http-errors error, sometimes with headers (416). */
interface SendError {
  status?: number;
  statusCode?: number;
  headers?: Record<string, string>;
}

interface Reply {
  req: IncomingMessage;
  res: ServerResponse;
  /** Whether the answer belongs to the catalogue and so carries the CORS headers. */
  cors: boolean;
  /** Headers every answer of this route carries, errors too. */
  routeHeaders: Readonly<Record<string, string>>;
}

function setHeaders(res: ServerResponse, headers: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
}

/** Answers with a short plain-text error, dropping whatever send had already set. */
function replyError(reply: Reply, status: number, headers: Record<string, string> = {}): void {
  const { req, res } = reply;
  if (res.headersSent) {
    // The file broke mid-stream: the status is gone, so cut the connection to signal it.
    res.destroy();
    return;
  }
  for (const name of res.getHeaderNames()) res.removeHeader(name);
  if (reply.cors) setHeaders(res, CORS_HEADERS);
  setHeaders(res, reply.routeHeaders);
  setHeaders(res, headers);
  const body = `${status} ${STATUS_CODES[status] ?? 'Error'}\n`;
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(body));
  setHeaders(res, NOSNIFF);
  res.end(req.method === 'HEAD' ? undefined : body);
}

function errorStatus(error: SendError): number {
  return error.status ?? error.statusCode ?? 500;
}

// What send itself refuses (with 400 or 403) once it has decoded the path: it is left to say so.
const UP_PATH = /(?:^|[\\/])\.\.(?:[\\/]|$)/;

function decodePath(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

/** `real` written as a URL path under `root`, for send to decode again. */
function encodedRelative(root: string, real: string): string {
  return `/${relative(root, real).split(sep).map(encodeURIComponent).join('/')}`;
}

// The folders are the server's configuration, so their real paths are looked up once each (a
// folder that is missing yet is looked up again until it exists).
const realFolders = new Map<string, Promise<string>>();

function realFolder(folder: string): Promise<string> {
  let real = realFolders.get(folder);
  if (!real) {
    real = realpath(folder);
    realFolders.set(folder, real);
    real.catch(() => realFolders.delete(folder));
  }
  return real;
}

type Located =
  | { kind: 'file'; root: string; path: string }
  /** Missing, or not a regular file, or its real path leaves the folder. */
  | { kind: 'none' }
  /** A path send refuses by itself with the right status. */
  | { kind: 'send'; root: string; path: string };

/**
 * Finds the file a still URL-encoded `path` names under `root`. Links are followed, but the
 * real path must stay inside the real folder; and only a regular file qualifies, checked with
 * stat before anything opens it, so a pipe or a device never ties up a file-system thread.
 */
async function locate(root: string, path: string): Promise<Located> {
  const decoded = decodePath(path);
  if (decoded === null || decoded.includes('\0') || UP_PATH.test(decoded)) {
    return { kind: 'send', root, path };
  }
  try {
    // stat follows the same links realpath resolves, so the two run side by side.
    const candidate = join(root, decoded);
    const [realRoot, real, stats] = await Promise.all([
      realFolder(root),
      realpath(candidate),
      stat(candidate),
    ]);
    if (!real.startsWith(realRoot + sep) || !stats.isFile()) return { kind: 'none' };
    return { kind: 'file', root: realRoot, path: encodedRelative(realRoot, real) };
  } catch {
    // ENOENT, ENOTDIR, ELOOP, EACCES: there is nothing to serve.
    return { kind: 'none' };
  }
}

/**
 * An origin server answers a conditional GET by its validators whatever the request's cache
 * directives say, as nginx does; send takes `Cache-Control: no-cache` for a forced reload and
 * answers 200. Browsers add that directive to every conditional fetch() a page makes, so the
 * app's own revalidation would never get its 304.
 */
function honourValidators(req: IncomingMessage): void {
  if (
    req.headers['if-none-match'] !== undefined ||
    req.headers['if-modified-since'] !== undefined
  ) {
    delete req.headers['cache-control'];
  }
}

function sendFile(reply: Reply, file: Located & { kind: 'file' | 'send' }, headers: Headers) {
  honourValidators(reply.req);
  send(reply.req, file.path, { root: file.root, index: false, dotfiles: 'deny' })
    .on('headers', (res: ServerResponse, path: string) => setHeaders(res, headers(path)))
    .on('directory', () => replyError(reply, 404))
    .on('error', (error: SendError) => replyError(reply, errorStatus(error), error.headers))
    .pipe(reply.res);
}

type Headers = (path: string) => Readonly<Record<string, string>>;

async function serveMedia(reply: Reply, root: string, path: string, contentType: string) {
  const file = await locate(root, path);
  if (file.kind === 'none') replyError(reply, 404);
  else sendFile(reply, file, () => ({ 'Content-Type': contentType }));
}

async function serveCatalogue(reply: Reply, path: string, mediaDir: string): Promise<void> {
  if (path === CATALOGUE_PATH) {
    await serveMedia(reply, mediaDir, '/data.json', DOCUMENT_TYPE);
    return;
  }
  const route = MEDIA_ROUTES.find((r) => path.startsWith(r.prefix));
  const rest = route ? path.slice(route.prefix.length - 1) : '';
  const type = route?.types[posix.extname(decodePath(rest) ?? '').toLowerCase()];
  if (!route || type === undefined) {
    replyError(reply, 404);
    return;
  }
  await serveMedia(reply, join(mediaDir, route.folder), rest, type);
}

const webHeaders: Headers = (path) => ({
  'Cache-Control': CONTENT_HASHED.test(path) ? IMMUTABLE : REVALIDATE,
});

// The web build is a single-page app: its routes exist only in the browser, so a reload on
// /anything must get index.html. Paths with an extension are real files and stay 404 when
// missing, or a lost script would come back as HTML.
async function serveWeb(reply: Reply, path: string, webDir: string): Promise<void> {
  let file = await locate(webDir, path);
  if (file.kind === 'none' && posix.extname(decodePath(path) ?? '') === '') {
    file = await locate(webDir, '/index.html');
  }
  if (file.kind === 'none') replyError(reply, 404);
  else sendFile(reply, file, webHeaders);
}

async function handle(reply: Reply, path: string, options: CatalogueServerOptions) {
  const { req, res } = reply;
  setHeaders(res, reply.routeHeaders);
  if (req.method === 'OPTIONS') {
    if (reply.cors) setHeaders(res, { ...CORS_HEADERS, ...PREFLIGHT_HEADERS });
    res.setHeader('Allow', ALLOWED_METHODS);
    res.writeHead(204).end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    replyError(reply, 405, { Allow: ALLOWED_METHODS });
    return;
  }
  if (reply.cors) {
    setHeaders(res, CORS_HEADERS);
    await serveCatalogue(reply, path, options.mediaDir);
  } else if (options.webDir !== undefined) {
    await serveWeb(reply, path, options.webDir);
  } else {
    replyError(reply, 404);
  }
}

/** Keeps a log line on one line whatever a client sent: anything but printable ASCII is escaped. */
function printable(text: string): string {
  return text.replace(
    /[^\x21-\x7e]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
}

function clientOf(socket: Socket | Duplex | undefined): string {
  const address = (socket as Socket | undefined)?.remoteAddress;
  return address === undefined ? '-' : address.replace(/^::ffff:/, '');
}

/** time client method path status bytes duration [what went wrong] */
function logLine(
  client: string,
  method: string,
  path: string,
  status: number | '-',
  bytes: number,
  ms: number | undefined,
  note?: string,
): string {
  const duration = ms === undefined ? '-' : `${ms.toFixed(1)}ms`;
  const fields = [new Date().toISOString(), client, method, path, status, bytes, duration];
  return `${fields.join(' ')}${note === undefined ? '' : ` ${note}`}`;
}

/** What the parser refused, answered as Node itself would; a reset gets no answer. */
function clientErrorStatus(error: NodeJS.ErrnoException): number | undefined {
  switch (error.code) {
    case 'ECONNRESET':
      return undefined;
    case 'HPE_HEADER_OVERFLOW':
      return 431;
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return 408;
    default:
      return 400;
  }
}

export function createCatalogueServer(options: CatalogueServerOptions): Server {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const { log } = options;
  const webPageHeaders = {
    'Content-Security-Policy': contentSecurityPolicy(options.catalogueOrigin),
  };
  // Sockets this server dropped for stalling, so the log can tell that from a client hanging up.
  const stalled = new WeakSet<object>();

  const server = createServer(
    {
      headersTimeout: limits.headersTimeout,
      requestTimeout: limits.requestTimeout,
      keepAliveTimeout: limits.keepAliveTimeout,
      // How often Node looks for requests past the two limits above (30 s unless told).
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(5_000, Math.floor(limits.headersTimeout / 4)),
      ),
    },
    (req, res) => {
      if (log) {
        const socket = req.socket;
        // Read now: a destroyed socket forgets its peer.
        const client = clientOf(socket);
        const start = performance.now();
        const written = socket.bytesWritten;
        res.on('close', () => {
          const note = res.writableFinished
            ? undefined
            : stalled.has(socket)
              ? `dropped: nothing moved for ${limits.stallTimeout} ms`
              : 'cut short: the client went away';
          log(
            logLine(
              client,
              printable(req.method ?? '-'),
              printable(req.url ?? '-'),
              res.statusCode,
              socket.bytesWritten - written,
              performance.now() - start,
              note,
            ),
          );
        });
      }
      // Route on the raw path: parsing it as a URL would resolve dot segments before send sees them.
      const path = (req.url ?? '/').split('?', 1)[0] ?? '/';
      const cors = path.startsWith(CATALOGUE_ROOT);
      const reply: Reply = {
        req,
        res,
        cors,
        routeHeaders: cors ? NOSNIFF : { ...NOSNIFF, ...webPageHeaders },
      };
      compressResponse(req, res, () => {
        handle(reply, path, options).catch(() => replyError(reply, 500));
      });
    },
  );
  server.timeout = limits.stallTimeout;
  server.maxConnections = limits.maxConnections;

  server.on('timeout', (socket: Socket) => {
    stalled.add(socket);
    socket.destroy();
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    const status = clientErrorStatus(error);
    // Node's own rule: no answer into the middle of another one, whose log line tells the story.
    const busy = (socket as Duplex & { _httpMessage?: ServerResponse | null })._httpMessage;
    if (!busy) log?.(logLine(clientOf(socket), '-', '-', status ?? '-', 0, undefined, error.code));
    if (status === undefined || !socket.writable || busy?.headersSent) {
      socket.destroy();
      return;
    }
    const body = `${status} ${STATUS_CODES[status] ?? 'Error'}\n`;
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
        'Connection: close\r\nContent-Type: text/plain; charset=utf-8\r\n' +
        `X-Content-Type-Options: nosniff\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  });
  server.on('drop', (data?: { remoteAddress?: string }) => {
    const client = data?.remoteAddress?.replace(/^::ffff:/, '') ?? '-';
    log?.(logLine(client, '-', '-', '-', 0, undefined, 'refused: too many connections'));
  });
  return server;
}

/** The host to put in an address: a wildcard bind is reached through the loopback address. */
export function browsableHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export function listen(server: Server, host: string, port: number): Promise<{ origin: string }> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      resolve({ origin: `http://${browsableHost(host)}:${address.port}` });
    });
  });
}
