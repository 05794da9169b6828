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

/** What a copy of the document kept from an earlier answer is checked with. */
export interface Validators {
  readonly etag: string | null;
  readonly lastModified: string | null;
}

/** A 200's body as it arrived, with what is needed to decode it again and to check it later. */
export interface CatalogueBody extends Validators {
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
}

/** What one GET of the catalogue came to. */
export type CatalogueAnswer =
  /** A 200, decoded. */
  | { readonly kind: 'document'; readonly list: DataModel[]; readonly body: CatalogueBody }
  /** A 304 to a conditional GET: the copy asked about is still current. No body was read. */
  | { readonly kind: 'unchanged' }
  /** Any other status; its body was not read. */
  | { readonly kind: 'status'; readonly status: number };

/**
 * The records of a document body read with the charset its content type names: the one rule for
 * a body just fetched and for a copy kept. All or nothing: any fault throws.
 */
export function decodeCatalogue(
  bytes: Uint8Array,
  contentType: string | null,
  limits: CatalogueLimits = DEFAULT_CATALOGUE_LIMITS,
): DataModel[] {
  // A kept copy was read under the limit of its day; the one that holds now decides.
  if (bytes.length > limits.maxBytes) {
    throw new RangeError(`The catalogue is larger than the ${limits.maxBytes} bytes taken`);
  }
  return parseCatalogue(decodeText(bytes, charsetOf(contentType)), limits);
}

function conditionalHeaders(validators: Validators | null): Record<string, string> | undefined {
  if (validators === null) return undefined;
  const headers: Record<string, string> = {};
  if (validators.etag !== null) headers['If-None-Match'] = validators.etag;
  if (validators.lastModified !== null) headers['If-Modified-Since'] = validators.lastModified;
  return Object.keys(headers).length === 0 ? undefined : headers;
}

/**
 * One GET of the catalogue document, conditional when `validators` are given: a 304 then means
 * the copy they came with is current. The whole fetch, body included, must be over within
 * `timeLimitMs`; a body that does not decode rejects, and no partial list escapes.
 */
export function askForCatalogue(
  address: string,
  validators: Validators | null,
  {
    get = httpGet,
    timeLimitMs = FETCH_TIME_LIMIT_MS,
    limits = DEFAULT_CATALOGUE_LIMITS,
  }: FetchOptions = {},
): Promise<CatalogueAnswer> {
  const expired = () => timeLimitError(address, timeLimitMs);
  const headers = conditionalHeaders(validators);
  return withTimeLimit(
    async (signal): Promise<CatalogueAnswer> => {
      const response = await get(address, headers === undefined ? { signal } : { signal, headers });
      const { status } = response;
      if (status !== 200) {
        await discardBody(response);
        // A 304 nobody asked for is a status like any other.
        return status === 304 && headers !== undefined
          ? { kind: 'unchanged' }
          : { kind: 'status', status };
      }
      const contentType = response.headers.get('content-type');
      try {
        charsetOf(contentType);
      } catch (error) {
        await discardBody(response);
        throw error;
      }
      const bytes = await readBody(response, address, limits.maxBytes);
      return {
        kind: 'document',
        list: decodeCatalogue(bytes, contentType, limits),
        body: {
          bytes,
          contentType,
          etag: response.headers.get('etag'),
          lastModified: response.headers.get('last-modified'),
        },
      };
    },
    { limitMs: timeLimitMs, expired },
  );
}

/**
 * Fetches and decodes one catalogue document. Any status but 200 means an empty catalogue and
 * its body is never read; every other failure rejects, and no partial list escapes. The whole
 * fetch, body included, must be over within `timeLimitMs`.
 */
export async function fetchCatalogue(
  address: string,
  options: FetchOptions = {},
): Promise<DataModel[]> {
  const answer = await askForCatalogue(address, null, options);
  return answer.kind === 'document' ? answer.list : [];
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
  /** One GET of the document, conditional on a kept copy's validators when given. */
  getCatalogue(validators: Validators | null): Promise<CatalogueAnswer>;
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
    getCatalogue: (validators: Validators | null) =>
      askForCatalogue(addresses.documentUrl, validators, { get, limits }),
    thumbAddress: (record: Pick<DataModel, 'thumb'>) =>
      record.thumb === null ? null : addresses.thumbUrl + record.thumb,
    videoAddress: (path: string) => (isVideoPath(path) ? addresses.videoUrl + path : null),
  });
}
