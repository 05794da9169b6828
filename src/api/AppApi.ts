import { CATALOGUE_PATH, THUMB_PATH, VIDEO_PATH } from './cataloguePaths';
import { charsetOf, decodeText } from './charset';
import { httpGet } from './http';
import { discardBody, FETCH_TIME_LIMIT_MS, withTimeLimit } from './httpCore';
import { env } from '../config/env';
import { DataModel, describeJsonValue, type JsonObject } from '../models/DataModel';

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Turns the catalogue document's text into records, all or nothing. */
export function parseCatalogue(text: string): DataModel[] {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new SyntaxError(`The catalogue is not valid JSON: ${reason}`, { cause: error });
  }
  if (!Array.isArray(document)) {
    throw new TypeError(
      `The catalogue must be a JSON array, but it is ${describeJsonValue(document)}`,
    );
  }
  const list: DataModel[] = [];
  for (let index = 0; index < document.length; index++) {
    const element: unknown = document[index];
    if (!isJsonObject(element)) {
      throw new TypeError(
        `Catalogue element ${index} must be a JSON object, but it is ${describeJsonValue(element)}`,
      );
    }
    try {
      list.push(DataModel.fromJson(element));
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      throw new TypeError(`Catalogue element ${index}: ${error.message}`, { cause: error });
    }
  }
  return list;
}

/**
 * Fetches and decodes one catalogue document. Any status but 200 means an empty catalogue and
 * its body is never read; every other failure rejects, and no partial list escapes. The whole
 * fetch, body included, must be over within `timeLimitMs` (tests give a shorter one).
 */
export function fetchCatalogue(
  address: string,
  { timeLimitMs = FETCH_TIME_LIMIT_MS }: { timeLimitMs?: number } = {},
): Promise<DataModel[]> {
  return withTimeLimit(address, timeLimitMs, async (signal) => {
    const response = await httpGet(address, signal);
    if (response.status !== 200) {
      await discardBody(response);
      return [];
    }
    let charset;
    try {
      charset = charsetOf(response.headers.get('content-type'));
    } catch (error) {
      await discardBody(response);
      throw error;
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    return parseCatalogue(decodeText(bytes, charset));
  });
}

/** The catalogue server's addresses for one origin. */
export function catalogueAddresses(origin: string) {
  return {
    videoUrl: `${origin}${VIDEO_PATH}`,
    thumbUrl: `${origin}${THUMB_PATH}`,
    documentUrl: `${origin}${CATALOGUE_PATH}`,
  } as const;
}

/**
 * Whether a record's path names a file inside its folder as a server reads it, after decoding:
 * no `..` segment, plain or percent-encoded (URL parsers take `%2e` for a dot too), no encoded
 * slash, and no backslash, which some servers take for a separator. Query and fragment are not
 * part of the file's path.
 */
function staysInFolder(path: string): boolean {
  const filePath = path.split(/[?#]/, 1)[0] ?? '';
  if (/\\|%2f|%5c/i.test(filePath)) return false;
  return filePath.split('/').every((segment) => !/^(?:\.|%2e){2}$/i.test(segment));
}

const addresses = catalogueAddresses(env.catalogueOrigin);

/**
 * The app's client of the catalogue server. A media address is the base address followed
 * directly by the record's `url` or `thumb`, exactly as sent: nothing is added or escaped.
 */
export const AppApi = Object.freeze({
  videoUrl: addresses.videoUrl,
  thumbUrl: addresses.thumbUrl,
  /** A new list of the catalogue's records in document order; each call makes its own request. */
  getData: (): Promise<DataModel[]> => fetchCatalogue(addresses.documentUrl),
  /** The thumbnail's address, or null for a record that names none. */
  thumbAddress: (record: Pick<DataModel, 'thumb'>): string | null =>
    record.thumb === null ? null : addresses.thumbUrl + record.thumb,
  /**
   * The address of the video at `path` under the video folder, or null when there is none: an
   * empty path, or one that would leave the folder. A play route's path may come from an address
   * typed into the browser, so it must not reach the server's other files.
   */
  videoAddress: (path: string): string | null =>
    path !== '' && staysInFolder(path) ? addresses.videoUrl + path : null,
});
