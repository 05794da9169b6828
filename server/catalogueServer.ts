// The catalogue server the app talks to during development, demos and tests. It serves the
// catalogue document, the clips and their thumbnails under /live/massage/, and optionally the
// exported web build at every other path. It decides which file a path may name at all (a
// regular file of a known type whose real path stays inside its folder), answers byte ranges and
// conditional requests, shapes the headers, keeps slow, silent or flooding clients from holding
// the process, and writes the access log.
import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join, posix, resolve } from 'node:path';
import type { Duplex } from 'node:stream';

import { BUILDING_ANSWER } from './buildingPage';
import { chooseEncoding, CompressedCopies, isCompressible, type Encoding } from './compression';
import { pageScriptHashes } from './pageScripts';
import {
  encodedTag,
  notModified,
  openInside,
  requestedRange,
  validatorsOf,
  type OpenFile,
} from './servedFile';
import { CATALOGUE_PATH, CATALOGUE_ROOT, THUMB_PATH, VIDEO_PATH } from '../catalogue/paths';

/** The bundled sample catalogue. */
export const DEFAULT_MEDIA_DIR = resolve(__dirname, 'media');

/**
 * How long the server waits for a client, and how many it serves at once. The defaults leave a
 * phone on a bad network room: a request head has 20 s to arrive, and a stream is dropped only
 * when nothing at all could be written to it for a minute (a reader taking 1 KB/s still gets a
 * 64 KB chunk through well within that).
 */
export interface ServerLimits {
  /** Until the request head is complete (Node's `headersTimeout`). */
  headersTimeout: number;
  /** Until the whole request is in (`requestTimeout`); GETs have no body, so a little longer. */
  requestTimeout: number;
  /** An idle kept-alive connection between two requests (`keepAliveTimeout`). */
  keepAliveTimeout: number;
  /**
   * While an answer is being sent: the longest time in which none of it could be written. A
   * client that stops reading stops the writes, and is dropped this long after the last one.
   */
  stallTimeout: number;
  /** Open connections; more are closed as they arrive (`maxConnections`). */
  maxConnections: number;
  /**
   * Requests on one connection (`maxRequestsPerSocket`): the last is answered with
   * "Connection: close", and any a client pipelined past it get 503.
   */
  maxRequestsPerSocket: number;
}

export const DEFAULT_LIMITS: Readonly<ServerLimits> = {
  headersTimeout: 20_000,
  requestTimeout: 30_000,
  keepAliveTimeout: 5_000,
  stallTimeout: 60_000,
  // Each streaming connection holds a socket and a file: 2,000 handles stays below the smallest
  // hard limit on open files that common systems set (4,096).
  maxConnections: 1_000,
  // A browser or player opens another connection after that, at the cost of one handshake.
  maxRequestsPerSocket: 100,
};

export interface CatalogueServerOptions {
  mediaDir: string;
  webDir?: string | undefined;
  /**
   * True while the web build is being made (`npm start`): until its index.html is written, the
   * app's pages answer a page that says so and opens the app once it is there.
   */
  webBuilding?: (() => boolean) | undefined;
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

// What an exported web build holds; anything else is sent as plain bytes.
const WEB_TYPES: Readonly<Record<string, string>> = {
  ...IMAGE_TYPES,
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};
const OTHER_TYPE = 'application/octet-stream';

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
// the document's type is pinned here.
const DOCUMENT_TYPE = 'application/json; charset=utf-8';

const NOSNIFF = { 'X-Content-Type-Options': 'nosniff' } as const;

// Expo names bundles and assets after their content (`index-<md5>.js`, `icon.<md5>@2x.png`), so
// such a file never changes under its name; everything else of the build is revalidated.
const CONTENT_HASHED = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[0-9a-z]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
// The catalogue may be cached, but is revalidated each time, so a new release shows at once.
const CATALOGUE_CACHING = 'public, max-age=0';

/** Bodies are written in pieces this size, so a slow reader's progress is seen piece by piece. */
const CHUNK = 64 * 1024;

/**
 * The web build's policy: its own scripts only (files, and the page's inline scripts by their
 * hashes), no plugins, no framing by other sites.
 * react-native-web writes its styles into a <style> element at run time and Expo's page carries
 * an inline reset, hence inline styles; images and video come from the catalogue server.
 */
export function contentSecurityPolicy(
  catalogueOrigin?: string,
  scriptHashes: readonly string[] = [],
): string {
  const data = catalogueOrigin === undefined ? "'self'" : `'self' ${catalogueOrigin}`;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    // The web build's service worker (sw.js), which keeps the shell and thumbnails for offline.
    "worker-src 'self'",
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

interface Reply {
  req: IncomingMessage;
  res: ServerResponse;
  /** Whether the answer belongs to the catalogue and so carries the CORS headers. */
  cors: boolean;
  /** Headers every answer of this route carries, errors too. */
  routeHeaders: Readonly<Record<string, string>>;
  /** Called whenever a piece of the body has been written out. */
  moved: () => void;
  /** Set when the file ended before the length its headers announced. */
  fileEndedEarly?: boolean;
}

function setHeaders(res: ServerResponse, headers: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
}

/** Answers with a short plain-text error, dropping whatever had been set for a file. */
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

function decodePath(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

type Segments =
  | { kind: 'ok'; segments: string[]; extension: string }
  /** A path no file can have: bad escapes, a NUL, a step up (400 or 403). */
  | { kind: 'refused'; status: number }
  /** Hidden files, folders: nothing to serve. */
  | { kind: 'none' };

/**
 * The segments of a still URL-encoded path below a folder. A segment that climbs (`..`, also
 * encoded or written with a backslash) is refused outright rather than resolved, so no path can
 * name anything by a detour; dotfiles are never served.
 */
function segmentsOf(path: string): Segments {
  const decoded = decodePath(path);
  if (decoded === null || decoded.includes('\0')) return { kind: 'refused', status: 400 };
  const segments = decoded.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.some((segment) => segment.split('\\').includes('..'))) {
    return { kind: 'refused', status: 403 };
  }
  if (decoded.endsWith('/') || segments.some((segment) => segment.startsWith('.'))) {
    return { kind: 'none' };
  }
  return { kind: 'ok', segments, extension: posix.extname(decoded).toLowerCase() };
}

interface FileAnswer {
  contentType: string;
  cacheControl: string;
}

/** Writes `body` piece by piece, each written piece counting as progress. */
function writeBuffer(reply: Reply, body: Buffer): void {
  const { res } = reply;
  let at = 0;
  const next = () => {
    while (at < body.length) {
      const piece = body.subarray(at, (at += CHUNK));
      if (!res.write(piece, reply.moved)) {
        res.once('drain', next);
        return;
      }
    }
    res.end();
  };
  next();
}

/**
 * Streams bytes `start`..`end` of the file. Should the file end sooner (truncated while it is
 * sent), the connection is cut at once: the length is already announced, and anything sent after
 * would be read as the rest of this body.
 */
function writeRange(reply: Reply, file: OpenFile, start: number, end: number): void {
  const { res } = reply;
  const expected = end - start + 1;
  if (expected <= 0) {
    file.close();
    res.end();
    return;
  }
  if (expected <= CHUNK) {
    // One read, without a stream's set-up: most answers (the catalogue, thumbnails) are small.
    void readSmall(reply, file, start, expected);
    return;
  }
  let sent = 0;
  const stream = file.stream(start, end, CHUNK);
  stream.on('data', (chunk: Buffer | string) => {
    sent += chunk.length;
    if (!res.write(chunk, reply.moved)) stream.pause();
  });
  res.on('drain', () => stream.resume());
  stream.on('end', () => {
    if (sent === expected) {
      res.end();
      return;
    }
    reply.fileEndedEarly = true;
    res.destroy();
  });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
}

async function readSmall(reply: Reply, file: OpenFile, start: number, length: number) {
  const { res } = reply;
  let read = 0;
  const body = Buffer.allocUnsafe(length);
  try {
    read = await file.read(body, start);
  } catch {
    // Counted as short below.
  } finally {
    file.close();
  }
  if (read === length) {
    res.end(body, reply.moved);
    return;
  }
  reply.fileEndedEarly = true;
  res.destroy();
}

async function sendFile(reply: Reply, file: OpenFile, answer: FileAnswer): Promise<void> {
  const { req, res } = reply;
  const size = Number(file.stats.size);
  const validators = validatorsOf(file.stats, Date.now());
  const compressible = isCompressible(answer.contentType, size);
  // A byte range names bytes of the file itself, not of a compressed stream.
  const encoding: Encoding | undefined =
    compressible && req.headers.range === undefined
      ? chooseEncoding(req.headers['accept-encoding'])
      : undefined;
  const etag = encoding === undefined ? validators.etag : encodedTag(validators.etag, encoding);
  res.setHeader('Cache-Control', answer.cacheControl);
  res.setHeader('ETag', etag);
  if (validators.lastModified !== undefined) {
    res.setHeader('Last-Modified', new Date(validators.lastModified * 1000).toUTCString());
  }
  // On every answer the body could have differed on, the 304s and ranges too.
  if (compressible) res.setHeader('Vary', 'Accept-Encoding');
  if (notModified(req, etag, validators)) {
    file.close();
    res.writeHead(304).end();
    return;
  }
  res.setHeader('Content-Type', answer.contentType);
  res.setHeader('Accept-Ranges', 'bytes');
  if (encoding !== undefined) {
    const body = await copies.get(file.realPath, validators.etag, encoding, () => file.readWhole());
    if (body !== null) {
      file.close();
      res.setHeader('Content-Encoding', encoding);
      res.setHeader('Content-Length', body.length);
      res.writeHead(200);
      if (req.method === 'HEAD') res.end();
      else writeBuffer(reply, body);
      return;
    }
    // Changing as it was read: sent as it is, without a tag that would name a version.
    res.removeHeader('ETag');
  }
  const range = requestedRange(req, size, validators);
  if (range === 'unsatisfiable') {
    file.close();
    replyError(reply, 416, { 'Content-Range': `bytes */${size}` });
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  if (range) res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  res.setHeader('Content-Length', end - start + 1);
  res.writeHead(range ? 206 : 200);
  if (req.method === 'HEAD') {
    file.close();
    res.end();
  } else writeRange(reply, file, start, end);
}

// One store for the whole process: a file's compressed copy serves every server that sends it.
const copies = new CompressedCopies();

async function serveFrom(
  reply: Reply,
  folder: string,
  segments: readonly string[],
  answer: FileAnswer,
): Promise<boolean> {
  const file = openInside(folder, segments);
  if (file === null) return false;
  try {
    await sendFile(reply, file, answer);
  } catch (error) {
    file.close();
    throw error;
  }
  return true;
}

async function serveCatalogue(reply: Reply, path: string, mediaDir: string): Promise<void> {
  const catalogue = { contentType: DOCUMENT_TYPE, cacheControl: CATALOGUE_CACHING };
  if (path === CATALOGUE_PATH) {
    if (!(await serveFrom(reply, mediaDir, ['data.json'], catalogue))) replyError(reply, 404);
    return;
  }
  const route = MEDIA_ROUTES.find((r) => path.startsWith(r.prefix));
  const named = segmentsOf(route ? path.slice(route.prefix.length) : '');
  if (named.kind === 'refused') {
    replyError(reply, named.status);
    return;
  }
  const type = named.kind === 'ok' ? route?.types[named.extension] : undefined;
  const served =
    route !== undefined &&
    named.kind === 'ok' &&
    type !== undefined &&
    (await serveFrom(reply, join(mediaDir, route.folder), named.segments, {
      contentType: type,
      cacheControl: CATALOGUE_CACHING,
    }));
  if (!served) replyError(reply, 404);
}

function webAnswer(path: string): FileAnswer {
  const extension = posix.extname(path).toLowerCase();
  return {
    contentType: WEB_TYPES[extension] ?? OTHER_TYPE,
    cacheControl: CONTENT_HASHED.test(path) ? IMMUTABLE : REVALIDATE,
  };
}

// What the stores fetch from the site to trust its links to the app (`npm run catalogue --
// links`, written into the web build); JSON, though one has no extension.
const APP_LINK_FILES = new Set([
  '/.well-known/apple-app-site-association',
  '/.well-known/assetlinks.json',
]);
const APP_LINK_ANSWER: FileAnswer = {
  contentType: 'application/json',
  cacheControl: REVALIDATE,
};
// A video's page, whatever its id looks like (one with a dot would pass for a file).
const VIDEO_ROUTE = /^\/video\/[^/]+$/;

// The web build is a single-page app: its routes exist only in the browser, so a reload on
// /anything must get index.html. Paths with an extension are real files and stay 404 when
// missing, or a lost script would come back as HTML.
async function serveWeb(
  reply: Reply,
  path: string,
  webDir: string,
  building: (() => boolean) | undefined,
): Promise<void> {
  // Matched as decoded, as every other path is: an encoded spelling of these names is them too.
  const appLink = decodePath(path);
  if (appLink !== null && APP_LINK_FILES.has(appLink)) {
    const served = await serveFrom(reply, webDir, appLink.slice(1).split('/'), APP_LINK_ANSWER);
    if (!served) replyError(reply, 404);
    return;
  }
  const named = segmentsOf(path);
  if (named.kind === 'refused') {
    replyError(reply, named.status);
    return;
  }
  if (named.kind === 'ok' && !VIDEO_ROUTE.test(path)) {
    const file = named.segments.join('/');
    if (await serveFrom(reply, webDir, named.segments, webAnswer(file))) return;
    if (named.extension !== '') {
      replyError(reply, 404);
      return;
    }
  }
  if (await serveFrom(reply, webDir, ['index.html'], webAnswer('index.html'))) return;
  if (building?.()) {
    const { res } = reply;
    setHeaders(res, BUILDING_ANSWER.headers);
    res.statusCode = BUILDING_ANSWER.status;
    res.end(reply.req.method === 'HEAD' ? undefined : BUILDING_ANSWER.body);
  } else replyError(reply, 404);
}

async function handle(
  reply: Reply,
  path: string,
  options: CatalogueServerOptions,
  pagePolicy: () => Promise<string>,
) {
  const { req, res } = reply;
  if (!reply.cors) {
    reply.routeHeaders = { ...reply.routeHeaders, 'Content-Security-Policy': await pagePolicy() };
  }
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
    await serveWeb(reply, path, options.webDir, options.webBuilding);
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

/** A request's handling, run once the requests before it on its connection are answered. */
interface Turn {
  start(done: () => void): void;
  /** The connection closed before this request's turn came. */
  abandon(): void;
}

interface Line {
  busy: boolean;
  waiting: Turn[];
}

/**
 * Handles a connection's requests one after the other. Their answers go out in order anyway, so
 * a client that pipelines thousands of requests and never reads holds one file and one answer
 * here, not thousands; and once the per-connection limit's refusals pile up unread, Node stops
 * reading from it.
 */
function inTurn(lines: WeakMap<object, Line>, socket: Socket, turn: Turn): void {
  let line = lines.get(socket);
  if (!line) {
    const created: Line = { busy: false, waiting: [] };
    socket.once('close', () => {
      for (const waiting of created.waiting.splice(0)) waiting.abandon();
    });
    lines.set(socket, created);
    line = created;
  }
  const current = line;
  const run = (next: Turn) => {
    current.busy = true;
    next.start(() => {
      current.busy = false;
      const after = socket.destroyed ? undefined : current.waiting.shift();
      if (after) run(after);
    });
  };
  if (current.busy) current.waiting.push(turn);
  else run(turn);
}

export function createCatalogueServer(options: CatalogueServerOptions): Server {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const { log } = options;
  const scriptHashes =
    options.webDir === undefined ? async () => [] : pageScriptHashes(options.webDir);
  const pagePolicy = async () =>
    contentSecurityPolicy(options.catalogueOrigin, await scriptHashes());
  // Sockets this server dropped for stalling, so the log can tell that from a client hanging up.
  const stalled = new WeakSet<object>();
  const lines = new WeakMap<object, Line>();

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
      const socket = req.socket;
      // Read now: a destroyed socket forgets its peer.
      const client = clientOf(socket);
      const arrived = performance.now();
      let written = socket.bytesWritten;
      // Route on the raw path: parsing it as a URL would resolve dot segments before they are seen.
      const path = (req.url ?? '/').split('?', 1)[0] ?? '/';
      const cors = path.startsWith(CATALOGUE_ROOT);
      const reply: Reply = {
        req,
        res,
        cors,
        // The page's policy is added as its turn comes, from the page then in place.
        routeHeaders: NOSNIFF,
        moved: () => {},
      };
      const logged = (note: string | undefined, bytes = socket.bytesWritten - written) =>
        log?.(
          logLine(
            client,
            printable(req.method ?? '-'),
            printable(req.url ?? '-'),
            // A request that got nothing at all has no status to show.
            res.headersSent ? res.statusCode : '-',
            bytes,
            performance.now() - arrived,
            note,
          ),
        );
      const gone = () =>
        stalled.has(socket)
          ? `dropped: nothing moved for ${limits.stallTimeout} ms`
          : 'cut short: the client went away';
      inTurn(lines, socket, {
        start(done) {
          written = socket.bytesWritten;
          // Node's own socket timeout waits a second round while a write is pending, so the
          // stall limit is kept here: armed while the answer is under way, reset by each write.
          let open = true;
          const watchdog = setTimeout(() => {
            stalled.add(socket);
            socket.destroy();
          }, limits.stallTimeout);
          reply.moved = () => {
            if (open) watchdog.refresh();
          };
          res.once('close', () => {
            open = false;
            clearTimeout(watchdog);
            logged(
              res.writableFinished
                ? undefined
                : reply.fileEndedEarly
                  ? 'cut short: the file ended early'
                  : gone(),
            );
            done();
          });
          handle(reply, path, options, pagePolicy).catch(() => replyError(reply, 500));
        },
        abandon: () =>
          logged(
            stalled.has(socket) ? gone() : 'not answered: the connection ended before its turn',
            0,
          ),
      });
    },
  );
  // Between answers: a connection that neither sends nor reads (one that never reads the 408 it
  // was sent, say) is let go after the same time.
  server.timeout = limits.stallTimeout;
  server.maxConnections = limits.maxConnections;
  server.maxRequestsPerSocket = limits.maxRequestsPerSocket;

  server.on('timeout', (socket: Socket) => {
    stalled.add(socket);
    socket.destroy();
  });

  server.on('dropRequest', (req: IncomingMessage, socket: Socket) => {
    const method = printable(req.method ?? '-');
    const path = printable(req.url ?? '-');
    log?.(logLine(clientOf(socket), method, path, 503, 0, undefined, 'refused: too many requests'));
  });
  // Connections already answered for a refused request head: the client's end that follows our
  // answer reaches the parser as a head cut short, which is not a second request to log.
  const refused = new WeakSet<Duplex>();
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (refused.has(socket)) {
      socket.destroy();
      return;
    }
    const status = clientErrorStatus(error);
    // Node's own rule: no answer into the middle of another one, whose log line tells the story.
    const busy = (socket as Duplex & { _httpMessage?: ServerResponse | null })._httpMessage;
    if (!busy) log?.(logLine(clientOf(socket), '-', '-', status ?? '-', 0, undefined, error.code));
    if (status === undefined || !socket.writable || busy?.headersSent) {
      socket.destroy();
      return;
    }
    const body = `${status} ${STATUS_CODES[status] ?? 'Error'}\n`;
    refused.add(socket);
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
