// The files a website serves so that Android and iOS open the app, not the browser, for its
// /video/<id> addresses: Digital Asset Links (assetlinks.json) and Apple's
// apple-app-site-association. Each store fetches its file from /.well-known/ over https.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The app's identifier in both stores: app.config.ts builds the apps with it. */
export const APP_PACKAGE = 'com.pelkaro.app';

export interface AppLinkOptions {
  /** The Apple developer team id, ten capitals or digits. */
  readonly teamId: string;
  /** SHA-256 fingerprints of the Android signing certificates (Play's app signing key first). */
  readonly fingerprints: readonly string[];
  readonly androidPackage?: string;
  readonly iosBundleId?: string;
}

export class AppLinkError extends Error {}

const TEAM_ID = /^[A-Z0-9]{10}$/;
const FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** The two files' names under /.well-known/ and their JSON texts. */
export function appLinkFiles({
  teamId,
  fingerprints,
  androidPackage = APP_PACKAGE,
  iosBundleId = APP_PACKAGE,
}: AppLinkOptions): Record<'assetlinks.json' | 'apple-app-site-association', string> {
  if (!TEAM_ID.test(teamId)) {
    throw new AppLinkError(`The team id "${teamId}" must be ten capital letters or digits.`);
  }
  if (fingerprints.length === 0) {
    throw new AppLinkError('Name the signing certificate fingerprint (SHA-256).');
  }
  const prints = fingerprints.map((print) => print.toUpperCase());
  const wrong = prints.find((print) => !FINGERPRINT.test(print));
  if (wrong !== undefined) {
    throw new AppLinkError(
      `The fingerprint "${wrong}" must be a SHA-256 fingerprint: 32 pairs of hex digits joined by colons.`,
    );
  }
  for (const id of [androidPackage, iosBundleId]) {
    if (!APP_ID.test(id)) throw new AppLinkError(`"${id}" is no package name or bundle id.`);
  }
  const assetLinks = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: androidPackage,
        sha256_cert_fingerprints: prints,
      },
    },
  ];
  const appleAssociation = {
    applinks: {
      details: [{ appIDs: [`${teamId}.${iosBundleId}`], components: [{ '/': '/video/*' }] }],
    },
  };
  return {
    'assetlinks.json': `${JSON.stringify(assetLinks, null, 2)}\n`,
    'apple-app-site-association': `${JSON.stringify(appleAssociation, null, 2)}\n`,
  };
}

/** Writes both files into `<dir>/.well-known/`, each whole or not at all; returns their paths. */
export async function writeAppLinkFiles(dir: string, options: AppLinkOptions): Promise<string[]> {
  const files = appLinkFiles(options);
  const folder = join(dir, '.well-known');
  await mkdir(folder, { recursive: true });
  const written: string[] = [];
  for (const [name, text] of Object.entries(files)) {
    const path = join(folder, name);
    await writeFile(`${path}.tmp`, text);
    await rename(`${path}.tmp`, path);
    written.push(path);
  }
  return written;
}
