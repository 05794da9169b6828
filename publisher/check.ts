// Checks a live catalogue server the way the app will use it: the document through the app's
// own client, every video (or a sample) through byte-range requests as the phones' players make
// them, every thumbnail as the tiles load it. Each finding is named so a fault is easy to find.
import { parse as parseContentType } from 'content-type';

import { readLayout, readMovie, unplayableReason, type ByteReader } from './mp4';
import { printable } from './printable';
import { fetchCatalogue } from '../catalogue/catalogueClient';
import { charsetOf, decodeText, type Charset } from '../catalogue/charset';
import type { DataModel } from '../catalogue/DataModel';
import {
  BodyTooLargeError,
  discardBody,
  FETCH_TIME_LIMIT_MS,
  followRedirects,
  formatBytes,
  MAX_REDIRECTS,
  readBody,
  RedirectLimitError,
  type Fetched,
} from '../catalogue/http';
import { DEFAULT_CATALOGUE_LIMITS, type CatalogueLimits } from '../catalogue/limits';
import { parseCatalogueOrigin } from '../catalogue/origin';
import { catalogueAddresses } from '../catalogue/paths';
import { isVideoPath } from '../catalogue/videoPath';
import { readCount } from '../catalogue/viewCount';

/**
 * Only 'fail' makes a report not ok and the command exit with 1; a 'warn' is shown and counted but
 * changes neither.
 */
export type Status = 'ok' | 'warn' | 'fail';

/** The names findings go by, in the order they are reported. */
export const CHECKS = [
  'origin',
  'redirects',
  'document status',
  'document charset',
  'document cors',
  'document type',
  'document body',
  'records',
  'view counts',
  'ids',
  'video status',
  'video ranges',
  'video cache',
  'video type',
  'video faststart',
  'video codec',
  'thumbnail',
] as const;
/**
 * Derived from the array, so a new check is added in one place, and its position there also sets
 * where its findings are sorted.
 */
export type CheckName = (typeof CHECKS)[number];

/**
 * One result of one check. The same check may appear in several findings, for instance once per
 * faulty video.
 */
export interface Finding {
  readonly check: CheckName;
  readonly status: Status;
  /** The file or address concerned, when the finding is about one. */
  readonly target?: string;
  readonly detail: string;
}

export interface CheckReport {
  readonly origin: string;
  /** True when the app will work against this server: no finding failed. */
  readonly ok: boolean;
  /**
   * This and the two counts below stay 0 when the check stops before the records or the media are
   * reached, so 0 does not by itself mean an empty catalogue.
   */
  readonly records: number;
  /**
   * Counts distinct files, not records: two records sharing a url add one video.
   */
  readonly videosChecked: number;
  readonly thumbnailsChecked: number;
  readonly findings: readonly Finding[];
}

export interface CheckOptions {
  /** Check this many videos and thumbnails, spread over the catalogue, instead of all. */
  sample?: number | undefined;
  /** The origin the web build is served from, sent as Origin; any origin by default. */
  webOrigin?: string | undefined;
  /** Requests in flight at once. */
  concurrency?: number;
  /** Milliseconds before one request, its body included, is given up; the app's limit by default. */
  timeout?: number;
  /** The app's caps on a catalogue, when its build sets others than the defaults. */
  limits?: CatalogueLimits;
  /**
   * Called after each video or thumbnail is done, with a total that covers both kinds. A catalogue
   * without media to check never calls it.
   */
  onProgress?: ((done: number, total: number) => void) | undefined;
}

/**
 * A server that answers "*" or echoes the Origin it is sent passes with this name. One that allows
 * only a fixed origin needs webOrigin to be set to that origin.
 */
const DEFAULT_WEB_ORIGIN = 'https://web-app.example';

/**
 * The app's GET, following redirects as the app does so the chain can be judged, with the
 * headers a player or the web build sends; each request is given up after `timeout` ms.
 */
function get(
  url: string,
  headers: Record<string, string>,
  timeout: number,
): Promise<Fetched<Response>> {
  // The clock starts here, once per call, and goes on running after the headers have come. Reading
  // the returned body can therefore fail with the same timeout, which is why callers put
  // readBody's errors through timedOut too.
  return followRedirects(fetch, url, { headers, signal: AbortSignal.timeout(timeout) });
}

/** Whether a request, or the reading of its body, was given up at its time limit. */
function timedOut(error: unknown): boolean {
  // The abort's reason is a TimeoutError; the GET's errors keep it as their cause.
  for (let at = error, depth = 0; at && depth < 4; depth++) {
    // The name is compared instead of the class, at the error itself and along its causes. At most
    // four levels are examined, so a cause that points back to an earlier error cannot loop
    // forever.
    if ((at as { name?: unknown }).name === 'TimeoutError') return true;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}

// The GET's errors already say why, with the reason Node's fetch keeps in `cause`.
function reasonOf(error: unknown): string {
  // Anything can be thrown in JavaScript, so a value that is not an Error is shown as text.
  return error instanceof Error ? error.message : String(error);
}

/** Why a request failed, naming its time limit when that is why. */
function failureOf(error: unknown, timeout: number): string {
  return timedOut(error)
    ? `no complete answer within ${timeout / 1000} s`
    : `request failed: ${reasonOf(error)}`;
}

/** What a redirect chain means on the phones, whose builds allow cleartext to one host only. */
export function judgeChain(chain: readonly string[], origin: URL): Finding | null {
  // The chain holds the address asked for followed by each redirect's target, so a length of 1
  // means the first answer was final.
  if (chain.length === 1) return null;
  const shown = chain.map((address) => new URL(address).href).join(' -> ');
  // The first address belongs to the origin itself, whose own protocol is judged by the 'origin'
  // check.
  for (const address of chain.slice(1)) {
    const url = new URL(address);
    // The builds allow cleartext to an http:// catalogue host only, and to nothing for https://.
    const allowed = origin.protocol === 'http:' && url.hostname === origin.hostname;
    if (url.protocol === 'http:' && !allowed) {
      return {
        check: 'redirects',
        status: 'fail',
        detail: `redirected to cleartext http on ${url.host}: the Android and iOS builds block it (${shown})`,
      };
    }
  }
  return {
    check: 'redirects',
    status: 'ok',
    detail: `${chain.length - 1} redirect(s), within the app's limit of ${MAX_REDIRECTS} (${shown})`,
  };
}

function mediaType(header: string | null): string | null {
  // A missing header and a malformed one both become null, so callers need one comparison for
  // both. Parameters are dropped: "application/json; charset=utf-8" gives "application/json".
  if (header === null) return null;
  try {
    return parseContentType(header).type;
  } catch {
    return null;
  }
}

function isAscii(bytes: Uint8Array): boolean {
  // An empty document has no byte above 0x7f and so counts as ASCII.
  for (const byte of bytes) if (byte > 0x7f) return false;
  return true;
}

function asUtf8(bytes: Uint8Array): string | null {
  try {
    // Without fatal the decoder would put replacement characters in place of bad bytes and never
    // throw, and a document in another encoding could not be told from UTF-8.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The first text of the document with a non-ASCII letter, as meant and as the app shows it. */
function garbledExample(utf8: string, charset: Charset): string {
  let found: string | undefined;
  // Walks arrays and objects alike through their values; property names are not looked at. Once a
  // text is found, the remaining calls return at once.
  const visit = (value: unknown): void => {
    if (found !== undefined) return;
    if (typeof value === 'string' && /[^\x00-\x7f]/.test(value)) found = value;
    else if (value && typeof value === 'object') Object.values(value).forEach(visit);
  };
  try {
    // This runs before the document has been accepted as a catalogue, so the text may not be JSON
    // at all; the fallback sentence then stands in for an example.
    visit(JSON.parse(utf8));
  } catch {
    return 'its accented letters are garbled';
  }
  if (found === undefined) return 'its accented letters are garbled';
  // Cut before it is encoded, so both halves of the example show the same stretch of text.
  const meant = found.length > 40 ? `${found.slice(0, 40)}…` : found;
  // Repeats what happens to the real document: the text becomes UTF-8 bytes and is read back in
  // the app's charset. "é" is the two bytes C3 A9, which ISO-8859-1 shows as "Ã©".
  return `"${meant}" shows as "${decodeText(new TextEncoder().encode(meant), charset)}"`;
}

function judgeCharset(contentType: string | null, bytes: Uint8Array): Finding {
  let charset;
  try {
    // The app's own rule picks the charset, so this judges how the app will read the bytes, not
    // how the header might otherwise be understood.
    charset = charsetOf(contentType);
  } catch {
    return {
      check: 'document charset',
      status: 'fail',
      detail: `Content-Type ${JSON.stringify(contentType)} is not a media type: the app refuses the catalogue`,
    };
  }
  // Tells a header that names UTF-8 from one the app merely reads that way; both are ok, but the
  // second shows the header so the reader can see what was sent.
  const declared = /charset\s*=\s*"?utf-8"?/i.test(contentType ?? '');
  const fix = 'send Content-Type: application/json; charset=utf-8';
  if (charset === 'utf-8' && declared) {
    return { check: 'document charset', status: 'ok', detail: 'charset=utf-8' };
  }
  if (charset === 'utf-8') {
    return { check: 'document charset', status: 'ok', detail: `${contentType} (read as UTF-8)` };
  }
  // From here on the app reads the document as something other than UTF-8. This opening is shared
  // by the findings below, which differ by what the bytes turn out to be.
  const how = contentType?.includes('charset')
    ? `${JSON.stringify(contentType)} makes the app read it as ${charset.toUpperCase()}`
    : `no charset parameter: the app reads it as ${charset.toUpperCase()}`;
  // ASCII bytes mean the same letters in UTF-8, US-ASCII and ISO-8859-1, so nothing is garbled
  // yet. That is why this comes before the other cases and only warns.
  if (isAscii(bytes)) {
    return {
      check: 'document charset',
      status: 'warn',
      detail: `${how}; harmless while the document is plain ASCII, but any accented letter or dash will be garbled: ${fix}`,
    };
  }
  const utf8 = asUtf8(bytes);
  if (utf8 === null) {
    return {
      check: 'document charset',
      status: charset === 'iso-8859-1' ? 'warn' : 'fail',
      detail: `${how}, and the document is not UTF-8; write it in UTF-8 and ${fix}`,
    };
  }
  // Has to come before the garbled example below, because this charset rejects such letters and
  // there would be no garbled text to show.
  if (charset === 'us-ascii') {
    return {
      check: 'document charset',
      status: 'fail',
      detail: `${how}, which refuses its UTF-8 letters: ${fix}`,
    };
  }
  return {
    check: 'document charset',
    status: 'fail',
    detail: `${how}, but it is UTF-8: ${garbledExample(utf8, charset)}; ${fix}`,
  };
}

function judgeCors(allowOrigin: string | null, webOrigin: string): Finding {
  if (allowOrigin === '*' || allowOrigin === webOrigin) {
    return {
      check: 'document cors',
      status: 'ok',
      detail: `Access-Control-Allow-Origin: ${allowOrigin}`,
    };
  }
  return {
    check: 'document cors',
    status: 'fail',
    detail:
      allowOrigin === null
        ? 'no Access-Control-Allow-Origin header: the web build cannot read the catalogue'
        : `Access-Control-Allow-Origin is ${JSON.stringify(allowOrigin)}, not "*" or ${webOrigin}: the web build there cannot read the catalogue`,
  };
}

/** Findings name this many items, then count the rest, so a report stays short. */
const LISTED = 5;

/** A text from the server as a report shows it: cut short when long. */
function shortened(text: string): string {
  // A text of exactly 60 characters is kept whole; the ellipsis appears from 61 on.
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}

function quoted(text: string | null): string {
  // Shortening comes before quoting, so the closing quote is not cut off. A null is printed bare,
  // which keeps it apart from the text "null" in quotes, and control characters come out escaped.
  return text === null ? 'null' : JSON.stringify(shortened(text));
}

/** The first few items, then how many more; only those few are ever formatted. */
function listed<T>(items: readonly T[], show: (item: T) => string): string {
  // Slicing before mapping keeps the cost the same for a million items as for five. Seven items
  // show as five names "and 2 more".
  const shown = items.slice(0, LISTED).map(show).join(', ');
  return items.length > LISTED ? `${shown} and ${items.length - LISTED} more` : shown;
}

/**
 * Judges the records from their fields alone, without any request. It returns one finding for view
 * counts, one for ids, and either a single ok for the urls and thumbs or one failure per kind of
 * fault.
 */
function judgeRecords(records: readonly DataModel[]): Finding[] {
  const findings: Finding[] = [];
  // Positions, not records, so each finding can name a record without searching for it.
  const where = (test: (record: DataModel) => boolean): number[] => {
    const found: number[] = [];
    for (let index = 0; index < records.length; index++)
      if (test(records[index]!)) found.push(index);
    return found;
  };
  // An empty text counts as missing, the same as null. The `outside` test skips both, so one
  // record is never reported as having no url and a bad url at once.
  const noUrl = where((r) => r.url === null || r.url === '');
  const noThumb = where((r) => r.thumb === null || r.thumb === '');
  // The play screen takes only paths inside the video folder; the app's own rule decides.
  const outside = where((r) => !!r.url && !isVideoPath(r.url));
  // null is how readCount says it cannot read a value; a count of 0 is not null and therefore
  // passes.
  const unreadable = where((r) => readCount(r.viewCount) === null);
  // Names a record by its id, then its title, then its place counted from 1, so index 0 without
  // either is "record 1".
  const label = (index: number) => {
    const { id, title } = records[index]!;
    const name = id ?? title;
    return name === null ? `record ${index + 1}` : shortened(name);
  };
  // Takes the field first and returns the function `listed` calls per index, giving for example: 7
  // ("../data.json").
  const labelWith = (field: 'url' | 'viewCount') => (index: number) =>
    `${label(index)} (${quoted(records[index]![field])})`;
  if (noUrl.length + noThumb.length + outside.length === 0) {
    findings.push({
      check: 'records',
      status: 'ok',
      detail: `${records.length} records, each with url and thumb`,
    });
  }
  if (noUrl.length) {
    findings.push({
      check: 'records',
      status: 'fail',
      detail: `no url in ${listed(noUrl, label)}: those play screens say the video cannot be played`,
    });
  }
  if (outside.length) {
    findings.push({
      check: 'records',
      status: 'fail',
      detail: `url leaves the video folder in ${listed(outside, labelWith('url'))}: those play screens say the video cannot be played`,
    });
  }
  if (noThumb.length) {
    findings.push({
      check: 'records',
      status: 'fail',
      detail: `no thumb in ${listed(noThumb, label)}: those tiles keep the loading picture`,
    });
  }
  // View counts are judged apart from urls and thumbs, so a catalogue can be ok in one and fail in
  // the other.
  findings.push(
    unreadable.length === 0
      ? { check: 'view counts', status: 'ok', detail: 'every view count is a whole number' }
      : {
          check: 'view counts',
          status: 'fail',
          detail: `unreadable in ${listed(unreadable, labelWith('viewCount'))}: "Hot" puts them last`,
        },
  );
  // Records without an id are not counted here, so several of them are no duplicates of one
  // another. A Map keeps insertion order, so duplicates are listed by first appearance.
  const seen = new Map<string, number>();
  for (const record of records)
    if (record.id !== null) seen.set(record.id, (seen.get(record.id) ?? 0) + 1);
  const duplicates = [...seen].filter(([, count]) => count > 1);
  const missing = records.filter((r) => r.id === null).length;
  // One ids finding is made per catalogue, and duplicates, a failure, take precedence over missing
  // ids, a warning.
  if (duplicates.length) {
    findings.push({
      check: 'ids',
      status: 'fail',
      detail: `duplicate ids: ${listed(duplicates, ([id, count]) => `${quoted(id)} (${count}x)`)}`,
    });
  } else if (missing) {
    findings.push({ check: 'ids', status: 'warn', detail: `${missing} record(s) without an id` });
  } else {
    findings.push({ check: 'ids', status: 'ok', detail: 'every id is unique' });
  }
  return findings;
}

/** Evenly spread picks, first and last included, so a sample sees both ends of the catalogue. */
export function spread<T>(items: readonly T[], count: number | undefined): T[] {
  // Returns a copy, so a caller may change the result without touching the catalogue's own list.
  if (count === undefined || count >= items.length) return [...items];
  if (count <= 0) return [];
  // One pick has no second end to reach, and the step below would divide by count - 1 = 0.
  if (count === 1) return [items[0]!];
  // For 11 items and a count of 4 the step is 10 / 3, and the rounded positions are 0, 3, 7 and
  // 10. As count is smaller than the length here, the step is greater than 1 and no item is picked
  // twice.
  const step = (items.length - 1) / (count - 1);
  return Array.from({ length: count }, (_, i) => items[Math.round(i * step)]!);
}

/**
 * Runs `work` over the items with at most `limit` in flight. The limit must be at least 1, since
 * with 0 no runner starts. A rejection from `work` rejects the whole pool, which is why the item
 * checks turn failed requests into findings.
 */
async function pool<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const run = async () => {
    // The index is taken and advanced before the await gives up control, so no two runners get the
    // same item. A runner that finishes early simply takes the next one, and a slow file holds up
    // only its own runner.
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, run));
}

/**
 * Has no 'ok', because a file that passes reports nothing; check adds one summary line per media
 * check instead.
 */
type ItemFinding = Omit<Finding, 'status'> & { status: 'fail' | 'warn' };

/**
 * What keeps iOS from caching a played video, if anything. Its cache starts with a plain GET and
 * reads the size and the range support from that answer's Content-Length and Accept-Ranges.
 */
async function videoCacheGap(address: string, timeout: number): Promise<string | null> {
  let response: Response;
  try {
    ({ response } = await get(address, {}, timeout));
  } catch (error) {
    return `a request without a range failed (${reasonOf(error)}): iOS cannot keep the video to play it again`;
  }
  // Only the headers are needed. Leaving the body open would hold the connection, and reading it
  // would fetch the entire video.
  await response.body?.cancel();
  if (response.status !== 200) {
    return `a request without a range got status ${response.status}: iOS cannot keep the video to play it again`;
  }
  // Each entry is either a gap's name or an empty text that the filter removes. With both headers
  // missing, the message joins the names with "and".
  const gaps = [
    response.headers.get('content-length') === null ? 'no Content-Length' : '',
    // The spellings iOS's video cache recognises.
    /^[Bb]ytes$/.test(response.headers.get('accept-ranges') ?? '') ? '' : 'no Accept-Ranges: bytes',
  ].filter(Boolean);
  return gaps.length === 0
    ? null
    : `the whole file comes with ${gaps.join(' and ')}: iOS's video cache needs both to keep a played video and play it again from the phone`;
}

/** Follows the phones' players: a two-byte range first, then the boxes, then the index. */
async function checkVideo(
  address: string,
  target: string,
  timeout: number,
): Promise<ItemFinding[]> {
  // Builds the result for faults that make further requests for this file pointless; faults that
  // do not are collected in `findings` further down.
  const fail = (check: CheckName, detail: string): ItemFinding[] => [
    { check, status: 'fail', target, detail },
  ];
  let first: Fetched<Response>;
  try {
    first = await get(address, { Range: 'bytes=0-1' }, timeout);
  } catch (error) {
    // A redirect loop is reported under 'redirects' with the file as its target, not as a failed
    // request.
    if (error instanceof RedirectLimitError) {
      return fail('redirects', `more than ${MAX_REDIRECTS} redirects: players give up`);
    }
    return fail('video status', failureOf(error, timeout));
  }
  const { response } = first;
  // Status 200 means the Range header was ignored and the entire file is on its way, so the body
  // is cancelled unread.
  if (response.status === 200) {
    await response.body?.cancel();
    return fail(
      'video ranges',
      'answered a byte-range request with 200 and the whole file: iOS cannot play it, and seeking fails elsewhere',
    );
  }
  if (response.status !== 206) {
    await response.body?.cancel();
    return fail('video status', `status ${response.status}`);
  }
  const range = /^bytes 0-1\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
  let body: Uint8Array | null;
  try {
    // Capped at the two bytes asked for, so a server that keeps sending cannot hold the check
    // until its time limit.
    body = await readBody(response, address, 2);
  } catch (error) {
    if (!(error instanceof BodyTooLargeError))
      return fail('video status', failureOf(error, timeout));
    // null stands for "too many bytes" and is kept apart from a body that is merely too short,
    // whose length can be reported.
    body = null;
  }
  // Header and body are tested separately, as a server may announce the right range and then send
  // something else. A null body fails the length test as well.
  if (!range || body?.length !== 2) {
    return fail(
      'video ranges',
      `asked for bytes 0-1, got Content-Range ${JSON.stringify(response.headers.get('content-range'))} and ${body === null ? 'more than 2' : body.length} bytes`,
    );
  }
  const size = Number(range[1]);
  const findings: ItemFinding[] = [];
  const type = mediaType(response.headers.get('content-type'));
  // A wrong type is recorded without stopping, so the same run can still report a problem with the
  // index or codec.
  if (type !== 'video/mp4') {
    findings.push({
      check: 'video type',
      status: 'fail',
      target,
      detail: `Content-Type ${JSON.stringify(response.headers.get('content-type'))}, not video/mp4`,
    });
  }
  // Later requests go straight to the address where the redirects ended, so the chain is not
  // walked again for every piece read.
  const finalAddress = first.chain[first.chain.length - 1]!;
  const cacheGap = await videoCacheGap(finalAddress, timeout);
  if (cacheGap) findings.push({ check: 'video cache', status: 'warn', target, detail: cacheGap });
  // Lets the MP4 code ask for pieces of the remote file by offset and length, so the box structure
  // is examined without downloading the media data.
  const read: ByteReader = async (offset, length) => {
    // HTTP ranges include their last byte, hence the - 1. With a size of 1000, a read of 16 bytes
    // at 992 asks for bytes 992-999.
    const end = Math.min(size, offset + length) - 1;
    const { response: part } = await get(
      finalAddress,
      { Range: `bytes=${offset}-${end}` },
      timeout,
    );
    const expected = `bytes ${offset}-${end}/${size}`;
    // The total is compared too, so a file replaced by one of another size between two reads is
    // noticed instead of being read as a mixture.
    if (part.status !== 206 || part.headers.get('content-range') !== expected) {
      await part.body?.cancel();
      // The error's class matters: the catch at the end of checkVideo files a RangeError under
      // 'video ranges'.
      throw new RangeError(
        `asked for bytes ${offset}-${end}, got status ${part.status} with Content-Range ${JSON.stringify(part.headers.get('content-range'))}`,
      );
    }
    try {
      return await readBody(part, finalAddress, end - offset + 1);
    } catch (error) {
      // Other errors, such as a timeout, pass through unchanged so that timedOut can still find
      // their cause.
      if (!(error instanceof BodyTooLargeError)) throw error;
      throw new RangeError(`asked for bytes ${offset}-${end}, got more`);
    }
  };
  try {
    const layout = await readLayout(read, size);
    // Either fault ends the check of this file here, so the codec is judged only for a video whose
    // index exists and comes first.
    if (!layout.faststart || !layout.moov) {
      findings.push({
        check: 'video faststart',
        status: 'fail',
        target,
        detail: layout.moov
          ? 'the index (moov) comes after the media data: players must fetch the end of the file before they can start; remake it with `npm run catalogue -- build` (ffmpeg -movflags +faststart)'
          : 'no index (moov) box: the file is cut short or not an MP4',
      });
      return findings;
    }
    const reason = unplayableReason(await readMovie(read, layout.moov));
    if (reason) {
      findings.push({
        check: 'video codec',
        status: 'fail',
        target,
        detail: `${reason}: not every platform plays it`,
      });
    }
  } catch (error) {
    // The time limit is tested first, as it says nothing about the file. Next come the range
    // faults thrown by `read`, and what is left is taken as a fault in the file's own structure.
    const check: CheckName = timedOut(error)
      ? 'video status'
      : error instanceof RangeError
        ? 'video ranges'
        : 'video type';
    const detail = timedOut(error) ? failureOf(error, timeout) : reasonOf(error);
    findings.push({ check, status: 'fail', target, detail });
  }
  return findings;
}

async function checkThumbnail(
  address: string,
  target: string,
  timeout: number,
): Promise<ItemFinding[]> {
  const fail = (detail: string): ItemFinding[] => [
    { check: 'thumbnail', status: 'fail', target, detail },
  ];
  let fetched: Fetched<Response>;
  try {
    fetched = await get(address, {}, timeout);
  } catch (error) {
    // For a thumbnail all faults go under the one name 'thumbnail', redirects included, unlike for
    // a video.
    if (error instanceof RedirectLimitError) return fail(`more than ${MAX_REDIRECTS} redirects`);
    return fail(failureOf(error, timeout));
  }
  const { response } = fetched;
  // Status and type decide here, so the picture itself is not downloaded.
  await response.body?.cancel();
  if (response.status !== 200)
    return fail(`status ${response.status}: the tile keeps its loading picture`);
  const type = mediaType(response.headers.get('content-type'));
  // Any image type will do. A missing or malformed header gives null, which fails here as well.
  if (!type?.startsWith('image/')) {
    return fail(
      `Content-Type ${JSON.stringify(response.headers.get('content-type'))}, not an image type`,
    );
  }
  return [];
}

/**
 * The space in 'video ' is part of the test. It selects the checks from 'video status' to 'video
 * codec', and deriving the list keeps it in step with CHECKS.
 */
const MEDIA_CHECKS: readonly CheckName[] = CHECKS.filter(
  (name) => name.startsWith('video ') || name === 'thumbnail',
);

/**
 * Findings are gathered in the order the work happens and requests end, so they are put in the
 * order of CHECKS here. Ties keep the order in which they were added, and the input array is left
 * as it was.
 */
function sortFindings(findings: Finding[]): Finding[] {
  return findings
    .map((finding, index) => ({ finding, index }))
    .sort(
      (a, b) =>
        CHECKS.indexOf(a.finding.check) - CHECKS.indexOf(b.finding.check) || a.index - b.index,
    )
    .map(({ finding }) => finding);
}

function report(
  origin: string,
  findings: Finding[],
  counts: Omit<CheckReport, 'origin' | 'ok' | 'findings'>,
) {
  const sorted = sortFindings(findings);
  // The one place where `ok` is decided. Every way out of check goes through here, so a report
  // that ended early follows the same rule.
  return { origin, ok: !sorted.some((f) => f.status === 'fail'), ...counts, findings: sorted };
}

/** Checks the catalogue server at `origin`. Throws only when `origin` is not an origin. */
export async function check(originText: string, options: CheckOptions = {}): Promise<CheckReport> {
  const origin = parseCatalogueOrigin(originText.replace(/\/$/, ''), 'the origin');
  const originUrl = new URL(origin);
  const webOrigin = options.webOrigin ?? DEFAULT_WEB_ORIGIN;
  const timeout = options.timeout ?? FETCH_TIME_LIMIT_MS;
  const limits = options.limits ?? DEFAULT_CATALOGUE_LIMITS;
  // Shared by the two places where the document can run out of time: waiting for the answer and
  // reading its body.
  const late = `the catalogue did not arrive within ${timeout / 1000} s`;
  const { documentUrl, videoUrl, thumbUrl } = catalogueAddresses(origin);
  const findings: Finding[] = [];
  // Filled in as the check proceeds and handed to each report call, so an early exit shows the
  // counts reached by then.
  const counts = { records: 0, videosChecked: 0, thumbnailsChecked: 0 };

  findings.push(
    originUrl.protocol === 'https:'
      ? { check: 'origin', status: 'ok', detail: 'https' }
      : {
          check: 'origin',
          status: 'warn',
          detail: `cleartext http: the Android and iOS builds get a cleartext exception for ${originUrl.hostname} only, and a web build served over https cannot load from it (mixed content); use https in production`,
        },
  );

  let fetched: Fetched<Response>;
  try {
    // Sends an Origin as a browser would, because some servers add the CORS header only when a
    // request carries one.
    fetched = await get(documentUrl, { Origin: webOrigin }, timeout);
  } catch (error) {
    findings.push(
      error instanceof RedirectLimitError
        ? {
            check: 'redirects',
            status: 'fail',
            target: 'data.json',
            detail: `more than ${MAX_REDIRECTS} redirects: the app gives up after ${MAX_REDIRECTS} (${error.chain.join(' -> ')})`,
          }
        : {
            check: 'document status',
            status: 'fail',
            target: documentUrl,
            detail: timedOut(error) ? late : `request failed: ${reasonOf(error)}`,
          },
    );
    // Nothing further can be judged without the document, so this and the early returns below
    // report just what was found so far.
    return report(origin, findings, counts);
  }
  const chainFinding = judgeChain(fetched.chain, originUrl);
  // judgeChain gives null when there was no redirect, and the report still gets a line saying so.
  findings.push(chainFinding ?? { check: 'redirects', status: 'ok', detail: 'none' });
  const { response } = fetched;
  if (response.status !== 200) {
    await discardBody(response);
    findings.push({
      check: 'document status',
      status: 'fail',
      target: documentUrl,
      detail: `status ${response.status}: the app shows an empty catalogue`,
    });
    return report(origin, findings, counts);
  }
  let bytes: Uint8Array;
  try {
    // Reading stops at the app's own size limit, so an endless document costs no more than that
    // many bytes.
    bytes = await readBody(response, documentUrl, limits.maxBytes);
  } catch (error) {
    findings.push(
      error instanceof BodyTooLargeError
        ? {
            check: 'document body',
            status: 'fail',
            detail: `larger than ${formatBytes(limits.maxBytes)}, the most the app takes: it refuses the catalogue (EXPO_PUBLIC_CATALOGUE_MAX_MB)`,
          }
        : {
            check: 'document status',
            status: 'fail',
            target: documentUrl,
            detail: timedOut(error) ? late : `its body was cut short: ${reasonOf(error)}`,
          },
    );
    return report(origin, findings, counts);
  }
  findings.push({ check: 'document status', status: 'ok', detail: `200, ${bytes.length} bytes` });
  const contentType = response.headers.get('content-type');
  // Works on the raw bytes, since the proof of a wrong charset is lost once the text has been
  // decoded.
  findings.push(judgeCharset(contentType, bytes));
  findings.push(judgeCors(response.headers.get('access-control-allow-origin'), webOrigin));
  // Only a warning, and the check goes on: whether the app accepts the document is settled by
  // fetching it below.
  if (mediaType(contentType) !== 'application/json') {
    findings.push({
      check: 'document type',
      status: 'warn',
      detail: `Content-Type ${JSON.stringify(contentType)}; application/json is expected`,
    });
  }

  let records: DataModel[];
  try {
    // Fetches the document a second time, now through the app's own client, so the app's parser
    // and limits decide whether it is usable. The first copy was needed for its headers and raw
    // bytes.
    records = await fetchCatalogue(documentUrl, { timeLimitMs: timeout, limits });
  } catch (error) {
    findings.push({
      check: 'document body',
      status: 'fail',
      detail: `the app refuses it: ${reasonOf(error)}`,
    });
    return report(origin, findings, counts);
  }
  counts.records = records.length;
  // An empty list is valid for the client but leaves the app with nothing to show, so it fails
  // here and no media is checked.
  if (records.length === 0) {
    findings.push({
      check: 'document body',
      status: 'fail',
      detail: 'no records: both pages stay empty',
    });
    return report(origin, findings, counts);
  }
  findings.push({
    check: 'document body',
    status: 'ok',
    detail: `the app reads ${records.length} records`,
  });
  findings.push(...judgeRecords(records));

  // Records with neither file are dropped before sampling, so they do not use up picks.
  const withMedia = records.filter((r) => r.url || r.thumb);
  // The sample counts records, so it caps videos and thumbnails separately: a sample of 3 checks
  // up to 3 of each.
  const chosen = spread(withMedia, options.sample);
  // Only what the play screen would ask for: a url it refuses is a finding of its own above.
  const videos = [
    ...new Set(chosen.map((r) => r.url).filter((u): u is string => !!u && isVideoPath(u))),
  ];
  // The Set makes a file shared by several records be requested and reported once.
  const thumbs = [...new Set(chosen.map((r) => r.thumb).filter((t): t is string => !!t))];
  // Each job is a function, so no request starts until the pool calls it; promises made here would
  // all run at once, past the concurrency limit.
  const jobs = [
    ...videos.map((url) => () => checkVideo(videoUrl + url, url, timeout)),
    ...thumbs.map((thumb) => () => checkThumbnail(thumbUrl + thumb, thumb, timeout)),
  ];
  // Holds warnings as well as failures, in the order the jobs finish.
  const failures: ItemFinding[] = [];
  let done = 0;
  await pool(jobs, options.concurrency ?? 6, async (job) => {
    failures.push(...(await job()));
    options.onProgress?.(++done, jobs.length);
  });
  counts.videosChecked = videos.length;
  counts.thumbnailsChecked = thumbs.length;
  findings.push(...failures);
  for (const name of MEDIA_CHECKS) {
    // A check that already has a finding for some file gets no ok line. With no files of its kind
    // there is nothing to confirm either, so it is skipped below.
    if (failures.some((f) => f.check === name)) continue;
    const thumbnail = name === 'thumbnail';
    const total = thumbnail ? thumbs.length : videos.length;
    if (total === 0) continue;
    // Taken over all the media checks, not just this one, because a file that failed early may not
    // have reached the later ones. With 3 videos of which one fails 'video ranges', the 'video
    // codec' line reads "2 of 3 videos".
    const failed = new Set(failures.map((f) => f.target));
    const passed = (thumbnail ? thumbs : videos).filter((t) => !failed.has(t)).length;
    findings.push({
      check: name,
      status: 'ok',
      detail: `${passed} of ${total} ${thumbnail ? 'thumbnails' : 'videos'}${options.sample !== undefined ? ' (sample)' : ''}`,
    });
  }
  return report(origin, findings, counts);
}

const MARK: Record<Status, string> = { ok: 'ok', warn: 'warn', fail: 'FAIL' };

/** The report as a table for the terminal. */
export function formatReport(result: CheckReport): string {
  // The widest name among these findings sets the column. check adds the origin finding first, so
  // its reports never leave this list empty.
  const width = Math.max(...result.findings.map((f) => f.check.length));
  const lines = [`Checked ${result.origin} as the app uses it`, ''];
  for (const f of result.findings) {
    // Targets and details quote the server's own texts, which may hold terminal escapes.
    const target = f.target ? `${printable(f.target)}: ` : '';
    // The marks are padded to four characters, the length of "warn" and "FAIL", so the names after
    // them line up.
    lines.push(
      `  ${MARK[f.status].padEnd(4)}  ${f.check.padEnd(width)}  ${target}${printable(f.detail)}`,
    );
  }
  const failed = result.findings.filter((f) => f.status === 'fail').length;
  const warned = result.findings.filter((f) => f.status === 'warn').length;
  // The closing verdict repeats `ok`, so a report with warnings alone still says the app will
  // work.
  lines.push(
    '',
    `${result.records} records, ${result.videosChecked} videos and ${result.thumbnailsChecked} thumbnails checked: ` +
      `${failed} failed, ${warned} warning(s). ` +
      (result.ok
        ? 'The app will work against this server.'
        : 'The app will not work against this server.'),
  );
  return lines.join('\n');
}
