// `npm start`: builds the web app against this machine's catalogue server and serves both.
//   tsx server/start.ts [--host 127.0.0.1] [--port 8080] [--media DIR] [--web DIR] [--log]
// The server binds first, so a busy port fails in a second instead of after a full build, and
// --port 0 still bakes the real port into the bundle. Until the build is written the web paths
// answer 404; the catalogue is up straight away.
import { DEFAULT_WEB_DIR, exitOnError, parseServerArgs, printAddresses, runServer } from './cli';
import { exportEnv, exportWeb } from '../tools/webBuild';

async function main(): Promise<void> {
  const parsed = parseServerArgs(process.argv.slice(2));
  // The build decides what is served, so the web folder is always the export's output.
  const webDir = parsed.webGiven && parsed.webDir !== undefined ? parsed.webDir : DEFAULT_WEB_DIR;
  const args = { ...parsed, webDir };
  const server = await runServer(args);
  const env = exportEnv(server.origin);
  console.log('Building the web app…');
  try {
    await exportWeb(webDir, env);
  } catch (error) {
    await server.close();
    throw error;
  }
  printAddresses(server.origin, args);
  if (env.EXPO_PUBLIC_CATALOGUE_ORIGIN !== server.origin) {
    console.log(`The app reads its catalogue from ${env.EXPO_PUBLIC_CATALOGUE_ORIGIN}`);
  }
  console.log(`\nOpen ${server.origin}/`);
}

if (require.main === module) {
  main().catch(exitOnError);
}
