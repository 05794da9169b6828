/** How much of a catalogue a client takes: the document's bytes and each field's characters. */
export interface CatalogueLimits {
  readonly maxBytes: number;
  readonly maxFieldLength: number;
}

/**
 * Far above any real catalogue (20 MB holds some 50,000 records, and no title or description is
 * 10,000 characters long), and far below a document or a field that would freeze a phone's
 * screens while it is decoded and laid out.
 */
export const DEFAULT_CATALOGUE_LIMITS: CatalogueLimits = {
  maxBytes: 20 * 1024 * 1024,
  maxFieldLength: 10_000,
};
