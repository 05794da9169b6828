import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import * as fc from 'fast-check';

import { fetchCatalogue } from './catalogueClient';
import { DATA_MODEL_KEYS, type DataModel, type DataModelFields } from './DataModel';
import { CATALOGUE_PATH } from './paths';

// Catalogue documents as a server may send them, good and bad, through a real HTTP server. The
// property: getData gives every record with exactly its object's seven fields, or it fails; it
// never gives part of a list, and never a text that differs from the one sent.

// Texts of every kind, lone surrogates included. Encoded raw, a lone surrogate cannot be written
// in UTF-8 (an encoder writes U+FFFD in its place, a change no client could undo), but
// JSON.stringify writes it as a \ud800 escape, plain ASCII, which JSON.parse turns back into the
// same code unit. So a document made by JSON.stringify carries any JavaScript string exactly.
const text = fc.oneof(
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }),
  // Latin-1 with its C1 controls: ISO-8859-1 keeps 0x80-0x9F, windows-1252 would make other letters.
  fc.string({ unit: fc.integer({ min: 0, max: 0xff }).map((unit) => String.fromCharCode(unit)) }),
  fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)) }),
  fc.constantFrom('', '  padded  ', 'Café crème', 'naïve façade', '\u00ff\u00e9', '\ufeffbom'),
);

const notText = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
);

const key = fc.oneof(
  { weight: 5, arbitrary: fc.constantFrom(...DATA_MODEL_KEYS) },
  {
    weight: 1,
    arbitrary: fc.constantFrom('ViewCount', 'URL', 'Title', '__proto__', 'constructor'),
  },
  { weight: 1, arbitrary: fc.string() },
);

const object = (value: fc.Arbitrary<unknown>) =>
  fc
    .uniqueArray(fc.tuple(key, value), { selector: ([name]) => name, maxLength: 10 })
    .map((entries) => Object.fromEntries(entries));

const goodObject = object(
  fc.oneof({ weight: 3, arbitrary: text }, { weight: 1, arbitrary: fc.constant(null) }),
);
const anyObject = object(
  fc.oneof(
    { weight: 6, arbitrary: text },
    { weight: 2, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: notText },
  ),
);

// Mostly good documents, so that long lists of records get through; the rest break somewhere.
const documentValue = fc.oneof(
  { weight: 4, arbitrary: fc.array(goodObject, { maxLength: 8 }) },
  { weight: 2, arbitrary: fc.array(anyObject, { maxLength: 8 }) },
  {
    weight: 1,
    arbitrary: fc.array(
      fc.oneof(
        { weight: 4, arbitrary: goodObject },
        { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }) },
      ),
      {
        maxLength: 6,
      },
    ),
  },
  { weight: 1, arbitrary: fc.oneof(fc.jsonValue({ maxDepth: 2 }), goodObject) },
);

/** What getData must give for the document: each object's own seven fields, or a failure. */
function expectedFrom(document: unknown): DataModelFields[] | 'fails' {
  if (!Array.isArray(document)) return 'fails';
  const list: DataModelFields[] = [];
  for (const element of document as unknown[]) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) return 'fails';
    const fields: Partial<Record<string, string | null>> = {};
    for (const name of DATA_MODEL_KEYS) {
      const own = Object.getOwnPropertyDescriptor(element, name)?.value as unknown;
      if (own === undefined || own === null) fields[name] = null;
      else if (typeof own === 'string') fields[name] = own;
      else return 'fails';
    }
    list.push(fields as DataModelFields);
  }
  return list;
}

/** Escapes every code unit above `max` as JSON allows, so the text fits a narrower charset. */
function escapeAbove(json: string, max: number): string {
  // Outside its strings a JSON text is ASCII, so only characters inside strings change.
  const wide = new RegExp(`[\\u${(max + 1).toString(16).padStart(4, '0')}-\\uffff]`, 'g');
  return json.replace(wide, (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

interface Encoding {
  contentType: string | null;
  encode: (json: string) => Buffer;
}

// Each Content-Type with the bytes it promises. Where the charset cannot hold a character, the
// document escapes it, as a server writing that charset must.
const encodings: readonly Encoding[] = [
  { contentType: 'application/json; charset=utf-8', encode: (json) => Buffer.from(json, 'utf8') },
  { contentType: 'application/json;Charset="UTF-8"', encode: (json) => Buffer.from(json, 'utf8') },
  {
    contentType: 'application/json; charset=iso-8859-1',
    encode: (json) => Buffer.from(escapeAbove(json, 0xff), 'latin1'),
  },
  {
    contentType: 'application/json',
    encode: (json) => Buffer.from(escapeAbove(json, 0xff), 'latin1'),
  },
  { contentType: null, encode: (json) => Buffer.from(escapeAbove(json, 0xff), 'latin1') },
  {
    contentType: 'application/json; charset=us-ascii',
    encode: (json) => Buffer.from(escapeAbove(json, 0x7f), 'latin1'),
  },
];

interface Answer {
  body: Buffer;
  contentType: string | null;
  /** Bytes sent before the connection is cut, though Content-Length promises the whole body. */
  cutAt?: number;
}

let server: Server;
let documentUrl: string;
let answer: Answer;

beforeAll(async () => {
  server = createServer((_req, res) => {
    const { body, contentType, cutAt } = answer;
    res.writeHead(200, {
      'Content-Length': body.length,
      ...(contentType === null ? {} : { 'Content-Type': contentType }),
    });
    if (cutAt === undefined) res.end(body);
    else res.write(body.subarray(0, cutAt), () => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  documentUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}${CATALOGUE_PATH}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Each run is a real HTTP round trip: a few milliseconds on an idle machine, many times that on a
// loaded one. So each test has a minute, and fast-check starts no run after 40 s: a machine too
// slow for every run checks fewer documents, each as strictly, instead of failing on time.
const TEST_TIMEOUT_MS = 60_000;
const runsWithin = (numRuns: number) => ({
  numRuns,
  plugins: [fc.interruptAfterTimeLimit(40_000)],
});

const fieldsOf = (record: DataModel): DataModelFields =>
  Object.fromEntries(DATA_MODEL_KEYS.map((name) => [name, record[name]])) as DataModelFields;

async function outcome(): Promise<DataModelFields[] | 'fails'> {
  try {
    return (await fetchCatalogue(documentUrl)).map(fieldsOf);
  } catch {
    return 'fails';
  }
}

describe('getData over generated documents', () => {
  test(
    'gives every record exactly as sent, in order, or fails',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          documentValue,
          fc.constantFrom(...encodings),
          async (document, { contentType, encode }) => {
            answer = { body: encode(JSON.stringify(document)), contentType };
            expect(await outcome()).toStrictEqual(expectedFrom(document));
          },
        ),
        runsWithin(200),
      );
    },
    TEST_TIMEOUT_MS,
  );

  test(
    'fails on a body cut short, however much of it arrived',
    async () => {
      const cut = documentValue
        .map((document) => Buffer.from(JSON.stringify(document), 'utf8'))
        .chain((body) =>
          fc.record({
            body: fc.constant(body),
            cutAt: fc.integer({ min: 0, max: body.length - 1 }),
          }),
        );
      await fc.assert(
        fc.asyncProperty(cut, async ({ body, cutAt }) => {
          answer = { body, cutAt, contentType: 'application/json; charset=utf-8' };
          expect(await outcome()).toBe('fails');
        }),
        runsWithin(50),
      );
    },
    TEST_TIMEOUT_MS,
  );
});
