// The publisher's whole road, for the browser tests: odd source clips made by ffmpeg, built into a
// catalogue by the catalogue tool, served by nginx with deploy/nginx.conf, passed by check, and a
// web build of the app against that nginx origin, served from another origin by the local server
// (so the catalogue is read across origins, as a web build on its own host reads it).
//   tsx e2e/servePublisher.ts --port 8094 --nginx-port 8095 [--build-id ID]
import { chmod, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { writeBuildId } from './serveBuild';
import { startNginx } from '../deploy/nginxServer';
import { build } from '../publisher/build';
import { check, formatReport } from '../publisher/check';
import { makeSourceFolder } from '../publisher/testClips';
import { createCatalogueServer, listen } from '../server/catalogueServer';
import { exportEnv, exportWeb, REPO_DIR } from '../tools/webBuild';

async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'nginx-port': { type: 'string' },
      'build-id': { type: 'string' },
    },
  });
  const port = Number(values.port);
  const nginxPort = Number(values['nginx-port']);
  // Made afresh at each start, in the builds folder, so a run that is killed leaves nothing behind
  // but what the next run clears.
  const work = join(REPO_DIR, 'e2e', '.builds', 'publisher-catalogue');
  await rm(work, { recursive: true, force: true });
  const videos = join(work, 'videos');
  const media = join(work, 'media');
  await mkdir(videos, { recursive: true });
  // nginx's worker runs as nobody when the tests run as root.
  for (const dir of [join(REPO_DIR, 'e2e', '.builds'), work]) await chmod(dir, 0o755);
  await makeSourceFolder(videos);
  await build({ videosDir: videos, outDir: media });
  const nginx = await startNginx(media, { port: nginxPort, prefix: join(work, 'nginx') });
  const stop = () => {
    void nginx.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const result = await check(nginx.origin);
  console.log(formatReport(result));
  if (!result.ok) throw new Error('check failed against nginx');

  const webDir = join(REPO_DIR, 'e2e', '.builds', 'publisher');
  await exportWeb(webDir, {
    ...exportEnv(nginx.origin, { ...process.env, EXPO_PUBLIC_CATALOGUE_ORIGIN: nginx.origin }),
    EXPO_PUBLIC_WEB_ADS: 'none',
  });
  if (values['build-id']) await writeBuildId(webDir, values['build-id']);
  // The web build only: its own catalogue folder is empty, so every record comes from nginx.
  const emptyMedia = join(work, 'none');
  await mkdir(emptyMedia);
  // The pages may read the catalogue from nginx: their policy names it.
  const server = createCatalogueServer({
    mediaDir: emptyMedia,
    webDir,
    catalogueOrigin: nginx.origin,
  });
  await listen(server, '127.0.0.1', port);
  console.log(
    `Serving the web build at http://127.0.0.1:${port}, its catalogue at ${nginx.origin}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
