/*
 * Parses the whole text first, then walks the array in order: each element must be a JSON object,
 * goes through DataModel.fromJson and has its fields measured before it joins the list. The first
 * failure throws, so the records read before it are dropped. Failures raised here tell their cause
 * by class: SyntaxError for the text, TypeError for a wrong shape or type, RangeError for a field
 * that is too long.
 */
import { DATA_MODEL_KEYS, DataModel, describeJsonValue, type JsonObject } from './DataModel';

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first field of `record` longer than `maxLength` characters, with its length. */
function overlong(record: DataModel, maxLength: number): string | null {
  for (const key of DATA_MODEL_KEYS) {
    // An absent or null field counts as 0. The length is in UTF-16 units, so most emoji count as
    // two.
    const length = record[key]?.length ?? 0;
    if (length > maxLength) return `"${key}" is ${length} characters long`;
  }
  return null;
}

/**
 * Turns the catalogue document's text into records, all or nothing. A field longer than
 * `maxFieldLength` characters fails it, as a value of the wrong type does.
 */
export function parseCatalogue(
  text: string,
  { maxFieldLength = Infinity }: { maxFieldLength?: number } = {},
): DataModel[] {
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
    let record;
    try {
      record = DataModel.fromJson(element);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      throw new TypeError(`Catalogue element ${index}: ${error.message}`, { cause: error });
    }
    // The limit itself is allowed: at 10,000 a field of 10,000 passes and one of 10,001 fails.
    const tooLong = overlong(record, maxFieldLength);
    if (tooLong !== null) {
      throw new RangeError(
        `Catalogue element ${index}: ${tooLong}, more than the ${maxFieldLength} allowed`,
      );
    }
    list.push(record);
  }
  return list;
}
