// Builds the web app for one ad mode and serves it with the sample catalogue, for the browser
// tests:  tsx e2e/serveBuild.ts --ads test|none|silent --port 8091
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { createCatalogueServer, DEFAULT_MEDIA_DIR, listen } from '../server/catalogueServer';
import { exportEnv, exportWeb, REPO_DIR } from '../tools/webBuild';

async function main() {
  const { values } = parseArgs({
    options: {
      ads: { type: 'string', default: 'test' },
      port: { type: 'string', default: '8091' },
    },
  });
  const port = Number(values.port);
  const origin = `http://127.0.0.1:${port}`;
  const webDir = join(REPO_DIR, 'e2e', '.builds', values.ads);
  // The tests pin their own server, whatever the shell's settings say.
  await exportWeb(webDir, {
    ...exportEnv(origin, { ...process.env, EXPO_PUBLIC_CATALOGUE_ORIGIN: origin }),
    EXPO_PUBLIC_WEB_ADS: values.ads,
  });
  const server = createCatalogueServer({ mediaDir: DEFAULT_MEDIA_DIR, webDir });
  await listen(server, '127.0.0.1', port);
  console.log(`Serving the ${values.ads} build at ${origin}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
