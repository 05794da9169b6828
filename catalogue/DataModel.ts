/** A JSON object as `JSON.parse` yields it. */
export type JsonObject = { [key: string]: unknown };

/** The record's keys, in the order they are read and written. */
export const DATA_MODEL_KEYS = [
  'viewCount',
  'description',
  'title',
  'url',
  'publishedAt',
  'id',
  'thumb',
] as const;

export type DataModelKey = (typeof DATA_MODEL_KEYS)[number];

/** Each field is either absent (null) or the exact text the server sent, possibly empty. */
export type DataModelFields = { readonly [K in DataModelKey]: string | null };

/** Names a decoded JSON value's type for error messages: "an array", "null", "a number". */
export function describeJsonValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function readText(json: JsonObject, key: DataModelKey): string | null {
  // Own keys only: a catalogue object must not pick up values from Object.prototype.
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" must be a string or null, but it is ${describeJsonValue(value)}`);
}

/**
 * One video of the catalogue. The texts are kept exactly as sent: nothing is trimmed, parsed or
 * filled in, so the screens decide how to read them.
 */
export class DataModel implements DataModelFields {
  readonly viewCount: string | null;
  readonly description: string | null;
  readonly title: string | null;
  readonly url: string | null;
  readonly publishedAt: string | null;
  readonly id: string | null;
  readonly thumb: string | null;

  private constructor(fields: DataModelFields) {
    this.viewCount = fields.viewCount;
    this.description = fields.description;
    this.title = fields.title;
    this.url = fields.url;
    this.publishedAt = fields.publishedAt;
    this.id = fields.id;
    this.thumb = fields.thumb;
    Object.freeze(this);
  }

  /** Throws a TypeError naming the key when a value is neither a string nor null. */
  static fromJson(json: JsonObject): DataModel {
    return new DataModel({
      viewCount: readText(json, 'viewCount'),
      description: readText(json, 'description'),
      title: readText(json, 'title'),
      url: readText(json, 'url'),
      publishedAt: readText(json, 'publishedAt'),
      id: readText(json, 'id'),
      thumb: readText(json, 'thumb'),
    });
  }

  /** All seven keys, always present, null where a field is absent. */
  toJson(): JsonObject {
    return {
      viewCount: this.viewCount,
      description: this.description,
      title: this.title,
      url: this.url,
      publishedAt: this.publishedAt,
      id: this.id,
      thumb: this.thumb,
    };
  }
}
