import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseCsv, readSidecar, SidecarError, type SidecarEntry } from './sidecar';

test.each<[string, string, string[][]]>([
  [
    'a byte order mark and CRLF lines',
    '\uFEFFfile,title\r\na.mp4,A\r\n',
    [
      ['file', 'title'],
      ['a.mp4', 'A'],
    ],
  ],
  ['quoted commas, quotes and line breaks', 'a,"b, ""c""\nd"\n', [['a', 'b, "c"\nd']]],
  [
    'empty cells and no final line break',
    'a,,\n,b,',
    [
      ['a', '', ''],
      ['', 'b', ''],
    ],
  ],
  ['blank lines', 'a\n\nb\n', [['a'], ['b']]],
])('CSV with %s', (_name, text, rows) => {
  expect(parseCsv(text)).toEqual(rows);
});

describe('a sidecar', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'pelkaro-sidecar-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  async function read(name: string, text: string) {
    await writeFile(join(dir, name), text);
    const sidecar = await readSidecar(dir, new Set([name]));
    return sidecar?.entries.map(({ file, values }: SidecarEntry) => ({ file, values }));
  }

  const expected = [
    { file: 'b.mp4', values: { title: 'B', viewCount: '12' } },
    { file: 'a.mp4', values: { description: 'Ä' } },
  ];

  test.each([
    [
      'an array',
      '[{"file": "b.mp4", "title": "B", "viewCount": 12}, {"file": "a.mp4", "description": "Ä"}]',
    ],
    [
      'an object keyed by file',
      '{"b.mp4": {"title": "B", "viewCount": "12"}, "a.mp4": {"description": "Ä"}}',
    ],
  ])('in JSON as %s keeps its order and gives counts as text', async (_name, text) => {
    expect(await read('catalogue.json', text)).toEqual(expected);
  });

  test.each([
    ['catalogue.json', '[{"file": "a.mp4", "title": 3}]', /entry 1: "title" must be a string/],
    [
      'catalogue.json',
      '[{"file": "a.mp4"}, {"file": "a.mp4"}]',
      /"a.mp4" is already in catalogue.json entry 1/,
    ],
    ['catalogue.json', '{"a.mp4": {"viewCount": -4}}', /viewCount "-4" is not a whole number/],
    ['catalogue.csv', 'title\nA\n', /needs a "file" column/],
    ['catalogue.csv', 'file,title\na.mp4\n', /row 2: 1 fields, but the header has 2/],
  ])('%s %s is refused, naming the place', async (name, text, message) => {
    await expect(read(name, text)).rejects.toThrow(message);
  });

  test('is one file, not two', async () => {
    const both = readSidecar(dir, new Set(['catalogue.csv', 'catalogue.json']));
    await expect(both).rejects.toThrow(SidecarError);
  });
});
