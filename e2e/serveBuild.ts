// Builds the web app for one ad mode (and, optionally, one consent mode and a least time between
// ads) and serves it with the sample catalogue, for the browser tests:
//   tsx e2e/serveBuild.ts --ads test|none|silent --port 8091 [--page-origin] [--build-id ID]
//     [--consent required|notRequired|denied] [--min-interval SECONDS]
// --page-origin leaves the catalogue origin unset, so the app reads it from the page's server;
// --build-id puts e2e-build-ID.txt into the build, by which a test run knows its own server.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { createCatalogueServer, DEFAULT_MEDIA_DIR, listen } from '../server/catalogueServer';
import { exportEnv, exportWeb, REPO_DIR } from '../tools/webBuild';

async function main() {
  const { values } = parseArgs({
    options: {
      ads: { type: 'string', default: 'test' },
      port: { type: 'string', default: '8091' },
      'page-origin': { type: 'boolean', default: false },
      'build-id': { type: 'string' },
      consent: { type: 'string', default: 'notRequired' },
      'min-interval': { type: 'string', default: '0' },
    },
  });
  const port = Number(values.port);
  const origin = `http://127.0.0.1:${port}`;
  const interval = values['min-interval'];
  const name = [
    values.ads,
    ...(values.consent === 'notRequired' ? [] : [`consent-${values.consent}`]),
    ...(interval === '0' ? [] : [`interval-${interval}`]),
  ].join('-');
  const webDir = join(REPO_DIR, 'e2e', '.builds', name);
  // The tests pin their own server and settings, whatever the shell's settings say.
  const pinned = values['page-origin'] ? undefined : origin;
  await exportWeb(webDir, {
    ...exportEnv(pinned, { ...process.env, EXPO_PUBLIC_CATALOGUE_ORIGIN: pinned }),
    EXPO_PUBLIC_WEB_ADS: values.ads,
    EXPO_PUBLIC_WEB_CONSENT: values.consent,
    EXPO_PUBLIC_AD_MIN_INTERVAL_SECONDS: interval,
  });
  if (values['build-id']) await writeBuildId(webDir, values['build-id']);
  const server = createCatalogueServer({ mediaDir: DEFAULT_MEDIA_DIR, webDir });
  await listen(server, '127.0.0.1', port);
  console.log(`Serving the ${name} build at ${origin}`);
}

/** Marks a build as the one a test run asked for (see playwright.config.ts). */
export async function writeBuildId(webDir: string, id: string): Promise<void> {
  if (!/^[0-9a-f]+$/.test(id)) throw new Error(`--build-id must be hexadecimal, not ${id}.`);
  await writeFile(join(webDir, `e2e-build-${id}.txt`), `${id}\n`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
