// `npm start`: builds the web app and serves it with this machine's catalogue server.
// The server binds first and prints its addresses at once, so a busy port fails in a second
// instead of after a full build; the build's progress follows. The catalogue is up straight away;
// until the build is in place, the app's pages say it is being built and open it once it is.
import { exitOnError, parseServerArgs, printAddresses, runServer, serverUsage } from './cli';
import { exportEnv, exportWeb, startBuildDir } from '../tools/webBuild';

const USAGE = serverUsage(
  'npm start',
  'Builds the web app and serves it, with the catalogue, from the local catalogue server.',
  `build the web app into this folder and serve it (default: a folder of its own
               under .expo/web-builds/ for each set of settings)`,
);

async function main(): Promise<void> {
  const parsed = parseServerArgs(process.argv.slice(2), USAGE);
  // With no origin set, the web app reads the catalogue from whichever address served it, so the
  // one build works on this machine and from a phone on the network alike.
  const env = exportEnv(undefined);
  // The build decides what is served: --web names its folder, or each set of settings has its own.
  const webDir =
    parsed.webGiven && parsed.webDir !== undefined ? parsed.webDir : startBuildDir(env);
  const args = { ...parsed, webDir };
  let building = true;
  const server = await runServer(args, () => building);
  printAddresses(server.origin, args);
  if (env.EXPO_PUBLIC_CATALOGUE_ORIGIN !== undefined) {
    console.log(`The app reads its catalogue from ${env.EXPO_PUBLIC_CATALOGUE_ORIGIN}`);
  }
  console.log('\nBuilding the web app…');
  try {
    await exportWeb(webDir, env);
    building = false;
  } catch (error) {
    await server.close();
    throw error;
  }
  console.log(`\nThe web app is ready: open ${server.origin}/`);
}

if (require.main === module) {
  main().catch(exitOnError);
}
