import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { main } from './cli';

const PRINT = Array.from({ length: 32 }, (_, index) => index.toString(16).padStart(2, '0')).join(
  ':',
);

let site: string;
let output: string[];
beforeEach(async () => {
  site = await mkdtemp(join(tmpdir(), 'pelkaro-links-'));
  output = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => output.push(line));
  jest.spyOn(console, 'error').mockImplementation((line: string) => output.push(line));
});
afterEach(async () => {
  jest.restoreAllMocks();
  await rm(site, { recursive: true, force: true });
});

const wellKnown = async (name: string) =>
  JSON.parse(await readFile(join(site, '.well-known', name), 'utf8')) as unknown;

describe('npm run catalogue -- links', () => {
  test("writes both stores' files for the app's package and the publisher's team and key", async () => {
    const code = await main([
      'links',
      '--out',
      site,
      '--team-id',
      'ABCDE12345',
      '--fingerprint',
      PRINT,
    ]);
    expect(code).toBe(0);
    expect(await wellKnown('assetlinks.json')).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.pelkaro.app',
          // Upper case, as Play shows it and as the verifier compares it.
          sha256_cert_fingerprints: [PRINT.toUpperCase()],
        },
      },
    ]);
    expect(await wellKnown('apple-app-site-association')).toEqual({
      applinks: {
        details: [{ appIDs: ['ABCDE12345.com.pelkaro.app'], components: [{ '/': '/video/*' }] }],
      },
    });
    expect((await readdir(join(site, '.well-known'))).sort()).toEqual([
      'apple-app-site-association',
      'assetlinks.json',
    ]);
  });

  test('takes several fingerprints and other identifiers', async () => {
    const other = PRINT.replace(/^00/, 'FF');
    const code = await main([
      'links',
      '--out',
      site,
      '--team-id',
      'ABCDE12345',
      '--fingerprint',
      PRINT,
      '--fingerprint',
      other,
      '--package',
      'com.example.videos',
      '--bundle-id',
      'com.example.ios',
    ]);
    expect(code).toBe(0);
    expect(await wellKnown('assetlinks.json')).toMatchObject([
      {
        target: {
          package_name: 'com.example.videos',
          sha256_cert_fingerprints: [PRINT.toUpperCase(), other.toUpperCase()],
        },
      },
    ]);
    expect(await wellKnown('apple-app-site-association')).toMatchObject({
      applinks: { details: [{ appIDs: ['ABCDE12345.com.example.ios'] }] },
    });
  });

  test.each<[string, string[], RegExp]>([
    ['no fingerprint', ['--team-id', 'ABCDE12345'], /needs --out, --team-id and --fingerprint/],
    ['a short team id', ['--team-id', 'ABC', '--fingerprint', PRINT], /ten capital letters/],
    [
      'a SHA-1 fingerprint',
      ['--team-id', 'ABCDE12345', '--fingerprint', PRINT.slice(0, 59)],
      /SHA-256/,
    ],
    [
      'a package name with a space',
      ['--team-id', 'ABCDE12345', '--fingerprint', PRINT, '--package', 'com.x y'],
      /no package name/,
    ],
  ])('%s is a usage error, and nothing is written', async (_name, flags, message) => {
    expect(await main(['links', '--out', site, ...flags])).toBe(2);
    expect(output.join('\n')).toMatch(message);
    expect(await readdir(site)).toEqual([]);
  });
});
