/** The last good catalogue answer, as received: enough to show it again without the network. */
export interface KeptCatalogue {
  /** The body exactly as it arrived, before any decoding. */
  readonly bytes: Uint8Array;
  /** The answer's Content-Type, which names the charset to decode the bytes with again. */
  readonly contentType: string | null;
  /** The validators to ask the server with whether this copy is still current. */
  readonly etag: string | null;
  readonly lastModified: string | null;
  /** When it was fetched, in milliseconds since 1970. */
  readonly fetchedAt: number;
}

/**
 * Where the app keeps one catalogue between runs. A copy is replaced whole or not at all: a crash
 * in the middle of a write leaves the old copy (or none), never half of the new one.
 */
export interface CatalogueStore {
  /** The kept copy, or null when none is kept or what is kept cannot be read back. */
  read(): Promise<KeptCatalogue | null>;
  /** Replaces the kept copy; a failure to store is reported as a rejection. */
  write(kept: KeptCatalogue): Promise<void>;
  /** Forgets the kept copy (nothing happens when none is kept). */
  remove(): Promise<void>;
}
