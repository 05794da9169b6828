// `npm start`: builds the web app and serves it with this machine's catalogue server.
//   tsx server/start.ts [--host 127.0.0.1] [--port 8080] [--media DIR] [--web DIR] [--log]
// The server binds first and prints its addresses at once, so a busy port fails in a second
// instead of after a full build; the build's progress follows. Until the build is written the web
// paths answer 404; the catalogue is up straight away.
import { exitOnError, parseServerArgs, printAddresses, runServer } from './cli';
import { exportEnv, exportWeb, startBuildDir } from '../tools/webBuild';

async function main(): Promise<void> {
  const parsed = parseServerArgs(process.argv.slice(2));
  // With no origin set, the web app reads the catalogue from whichever address served it, so the
  // one build works on this machine and from a phone on the network alike.
  const env = exportEnv(undefined);
  // The build decides what is served: --web names its folder, or each set of settings has its own.
  const webDir =
    parsed.webGiven && parsed.webDir !== undefined ? parsed.webDir : startBuildDir(env);
  const args = { ...parsed, webDir };
  const server = await runServer(args);
  printAddresses(server.origin, args);
  if (env.EXPO_PUBLIC_CATALOGUE_ORIGIN !== undefined) {
    console.log(`The app reads its catalogue from ${env.EXPO_PUBLIC_CATALOGUE_ORIGIN}`);
  }
  console.log('\nBuilding the web app…');
  try {
    await exportWeb(webDir, env);
  } catch (error) {
    await server.close();
    throw error;
  }
  console.log(`\nThe web app is ready: open ${server.origin}/`);
}

if (require.main === module) {
  main().catch(exitOnError);
}
