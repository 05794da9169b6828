import { charsetOf, decodeText } from './charset';
import type { DataModel } from './DataModel';
import {
  discardBody,
  FETCH_TIME_LIMIT_MS,
  httpGet,
  readBody,
  timeLimitError,
  type HttpGet,
} from './http';
import { DEFAULT_CATALOGUE_LIMITS, type CatalogueLimits } from './limits';
import { parseCatalogue } from './parseCatalogue';
import { catalogueAddresses } from './paths';
import { withTimeLimit } from './timeLimit';
import { isVideoPath } from './videoPath';

export interface FetchOptions {
  /** The platform's GET; Node's by default. */
  readonly get?: HttpGet;
  /** Tests give a shorter one. */
  readonly timeLimitMs?: number;
  readonly limits?: CatalogueLimits;
}

/**
 * Fetches and decodes one catalogue document. Any status but 200 means an empty catalogue and
 * its body is never read; every other failure rejects, and no partial list escapes. The whole
 * fetch, body included, must be over within `timeLimitMs`.
 */
export function fetchCatalogue(
  address: string,
  {
    get = httpGet,
    timeLimitMs = FETCH_TIME_LIMIT_MS,
    limits = DEFAULT_CATALOGUE_LIMITS,
  }: FetchOptions = {},
): Promise<DataModel[]> {
  const expired = () => timeLimitError(address, timeLimitMs);
  return withTimeLimit(
    async (signal) => {
      const response = await get(address, signal);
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
      const bytes = await readBody(response, address, limits.maxBytes);
      return parseCatalogue(decodeText(bytes, charset), limits);
    },
    { limitMs: timeLimitMs, expired },
  );
}

/**
 * A client of the catalogue server at `origin`. A media address is the base address followed
 * directly by the record's `url` or `thumb`, exactly as sent: nothing is added or escaped.
 */
export interface CatalogueClient {
  readonly videoUrl: string;
  readonly thumbUrl: string;
  readonly documentUrl: string;
  /** A new list of the catalogue's records in document order; each call makes its own request. */
  getData(): Promise<DataModel[]>;
  /** The thumbnail's address, or null for a record that names none. */
  thumbAddress(record: Pick<DataModel, 'thumb'>): string | null;
  /** The address of the video at `path` under the video folder, or null when there is none. */
  videoAddress(path: string): string | null;
}

export function createCatalogueClient(
  origin: string,
  get: HttpGet,
  limits: CatalogueLimits = DEFAULT_CATALOGUE_LIMITS,
): CatalogueClient {
  const addresses = catalogueAddresses(origin);
  return Object.freeze({
    ...addresses,
    getData: () => fetchCatalogue(addresses.documentUrl, { get, limits }),
    thumbAddress: (record: Pick<DataModel, 'thumb'>) =>
      record.thumb === null ? null : addresses.thumbUrl + record.thumb,
    videoAddress: (path: string) => (isVideoPath(path) ? addresses.videoUrl + path : null),
  });
}
