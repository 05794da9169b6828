import { DATA_MODEL_KEYS, DataModel, type JsonObject } from './DataModel';

const full = {
  viewCount: '15230',
  description: '  spaces kept  ',
  title: 'Café',
  url: 'clip01.mp4',
  publishedAt: 'yesterday',
  id: '7',
  thumb: 'clip01.jpg',
};

const allAbsent = Object.fromEntries(DATA_MODEL_KEYS.map((key) => [key, null]));

describe('DataModel.fromJson', () => {
  test.each<[string, JsonObject, Partial<Record<keyof typeof full, string | null>>]>([
    ['keeps every text exactly as sent', full, full],
    ['reads no keys as all fields absent', {}, allAbsent],
    [
      'treats null like a missing key',
      { viewCount: null, title: 'T' },
      { viewCount: null, title: 'T' },
    ],
    ['keeps the empty text apart from absent', { url: '', thumb: null }, { url: '', thumb: null }],
    [
      'matches keys case-sensitively',
      { ViewCount: '5', URL: 'x.mp4', url: 'y.mp4' },
      { viewCount: null, url: 'y.mp4' },
    ],
    ['ignores keys it does not know', { ...full, extra: 42, nested: { a: 1 } }, full],
    [
      'never reads inherited properties',
      Object.create({ title: 'inherited' }) as JsonObject,
      { title: null },
    ],
  ])('%s', (_name, json, expected) => {
    expect(DataModel.fromJson(json)).toMatchObject({ ...allAbsent, ...expected });
  });

  test.each<[string, unknown]>([
    ['a number', 15230],
    ['a boolean', true],
    ['an array', ['15230']],
    ['an object', { count: '15230' }],
  ])('rejects %s under any key, naming the key', (type, value) => {
    for (const key of DATA_MODEL_KEYS) {
      const make = () => DataModel.fromJson({ ...full, [key]: value });
      expect(make).toThrow(TypeError);
      expect(make).toThrow(`"${key}" must be a string or null, but it is ${type}`);
    }
  });
});

describe('DataModel.toJson', () => {
  test('writes all seven keys in order, null where absent, and reads back equal', () => {
    const record = DataModel.fromJson({ title: 'Only a title', url: '' });
    const json = record.toJson();
    expect(Object.keys(json)).toEqual([...DATA_MODEL_KEYS]);
    expect(json).toEqual({ ...allAbsent, title: 'Only a title', url: '' });
    expect(DataModel.fromJson(json)).toEqual(record);
    expect(DataModel.fromJson(DataModel.fromJson(full).toJson())).toEqual(DataModel.fromJson(full));
  });
});
