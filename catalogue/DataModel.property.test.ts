import * as fc from 'fast-check';

import { DATA_MODEL_KEYS, DataModel, type DataModelFields, type JsonObject } from './DataModel';

// Texts of every kind the record must carry unchanged. A JavaScript string is a sequence of
// UTF-16 code units, and nothing stops a decoded document from holding a lone surrogate (JSON's
// \ud800 escape gives one), so the last kind draws raw code units, lone surrogates included. The
// record is below any encoding, so it must keep them too.
const text = fc.oneof(
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'binary-ascii' }),
  fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)) }),
  fc.constantFrom('', ' ', '  padded  ', '0', '00015', 'null', '\u0000', '\ufeff'),
);

// Values of every JSON type but text and null, and numbers JSON cannot write.
const notText = fc.oneof(
  fc.double(),
  fc.integer(),
  fc.boolean(),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
);

const value = fc.oneof(
  { weight: 6, arbitrary: text },
  { weight: 2, arbitrary: fc.constant(null) },
  // Never in a decoded document, but a key set to undefined is no more there than a missing one.
  { weight: 1, arbitrary: fc.constant(undefined) },
  { weight: 1, arbitrary: notText },
);

// The seven keys, near misses of them, keys that mean something to objects, and any text at all.
const key = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...DATA_MODEL_KEYS) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      'ViewCount',
      'URL',
      'Title',
      'viewcount',
      'thumb ',
      ' id',
      'ids',
      'thumbs',
    ),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty'),
  },
  { weight: 1, arbitrary: fc.string() },
);

/** Objects with any subset of the keys, in any order, as JSON.parse builds them (own data properties). */
const jsonObject: fc.Arbitrary<JsonObject> = fc
  .uniqueArray(fc.tuple(key, value), { selector: ([name]) => name, maxLength: 12 })
  .map((entries) => Object.fromEntries(entries) as JsonObject);

type Expected = { fields: DataModelFields } | { throwsAt: string };

/** What a record made from `json` must hold: read straight from the object, key by key. */
function expectedFrom(json: JsonObject): Expected {
  const fields: Partial<Record<string, string | null>> = {};
  for (const name of DATA_MODEL_KEYS) {
    const own = Object.getOwnPropertyDescriptor(json, name)?.value as unknown;
    if (own === undefined || own === null) fields[name] = null;
    else if (typeof own === 'string') fields[name] = own;
    else return { throwsAt: name };
  }
  return { fields: fields as DataModelFields };
}

const fieldsOf = (record: DataModel): DataModelFields =>
  Object.fromEntries(DATA_MODEL_KEYS.map((name) => [name, record[name]])) as DataModelFields;

describe('DataModel over generated objects', () => {
  test('fromJson keeps every text exactly, or throws at the first key of another type', () => {
    fc.assert(
      fc.property(jsonObject, (json) => {
        const expected = expectedFrom(json);
        if ('throwsAt' in expected) {
          const make = () => DataModel.fromJson(json);
          expect(make).toThrow(TypeError);
          expect(make).toThrow(`"${expected.throwsAt}" must be a string or null`);
        } else {
          expect(fieldsOf(DataModel.fromJson(json))).toStrictEqual(expected.fields);
        }
      }),
      { numRuns: 500 },
    );
  });

  test('fromJson never makes a text out of a value that is not an object', () => {
    const notAnObject = fc.oneof(
      fc.constant(null),
      fc.string(),
      fc.double(),
      fc.boolean(),
      fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
    );
    fc.assert(
      fc.property(notAnObject, (json) => {
        let record: DataModel;
        try {
          record = DataModel.fromJson(json as unknown as JsonObject);
        } catch {
          return; // refusing is fine; inventing a field is not
        }
        expect(Object.values(fieldsOf(record)).every((field) => field === null)).toBe(true);
      }),
    );
  });

  test('toJson writes the seven keys in order and reads back to an equal record', () => {
    const record = jsonObject
      .filter((json) => 'fields' in expectedFrom(json))
      .map(DataModel.fromJson);
    fc.assert(
      fc.property(record, (original) => {
        const json = original.toJson();
        expect(Object.keys(json)).toEqual([...DATA_MODEL_KEYS]);
        expect(fieldsOf(DataModel.fromJson(json))).toStrictEqual(fieldsOf(original));
      }),
      { numRuns: 300 },
    );
  });
});
