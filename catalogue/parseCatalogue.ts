import { DataModel, describeJsonValue, type JsonObject } from './DataModel';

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
