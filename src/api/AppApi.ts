import { CATALOGUE_PATH, THUMB_PATH, VIDEO_PATH } from './cataloguePaths';
import { charsetOf, decodeText } from './charset';
import { httpGet } from './http';
import { discardBody } from './httpCore';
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
 * its body is never read; every other failure rejects, and no partial list escapes.
 */
export async function fetchCatalogue(address: string): Promise<DataModel[]> {
  const response = await httpGet(address);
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
}

/** The catalogue server's addresses for one origin. */
export function catalogueAddresses(origin: string) {
  return {
    videoUrl: `${origin}${VIDEO_PATH}`,
    thumbUrl: `${origin}${THUMB_PATH}`,
    documentUrl: `${origin}${CATALOGUE_PATH}`,
  } as const;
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
});
