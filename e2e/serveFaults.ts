// Builds the web app once per ad mode against one origin and serves it through fault servers,
// for the browser tests of a broken network:  tsx e2e/serveFaults.ts --port 8093
//
// Faults hold per path, and every test fetches the same catalogue path, so tests running side by
// side would trip over each other's faults on one shared fault server. Each test therefore starts
// a fault server of its own (a lane) and sets a cookie naming its port; the front at --port reads
// that cookie from the first request on each connection and splices the whole connection through
// to the lane, bytes untouched, so a lane's cut bodies and refusals reach the browser as they are.
// Connections without the cookie go to a default lane that no test faults.
import { connect, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { startFaultServer, type FaultServer } from './faultServer';
import { writeBuildId } from './serveBuild';
import { DEFAULT_MEDIA_DIR } from '../server/catalogueServer';
import { exportEnv, exportWeb, REPO_DIR } from '../tools/webBuild';

export const FAULT_AD_MODES = ['test', 'none', 'silent'] as const;

/**
 * How long these builds wait for an ad: far longer than a test holds an ad that never answers,
 * however busy the machine, so the tests of that wait move the page's clock instead.
 */
export const FAULT_AD_WAIT_SECONDS = 600;
export type FaultAdMode = (typeof FAULT_AD_MODES)[number];

/** The cookie that names the port of the lane a browser context talks to. */
export const LANE_COOKIE = 'pelkaro-fault-lane';

/**
 * A setting the build is given that the app must never carry: its value may not appear in the
 * bundle. It stands for whatever private variables a developer's shell holds.
 */
export const PRIVATE_SETTING = {
  name: 'PELKARO_PRIVATE_TOKEN',
  value: 'private-7c1e5b9a2d44f0e3',
} as const;

export function faultBuildDir(ads: FaultAdMode): string {
  return join(REPO_DIR, 'e2e', '.builds', `faults-${ads}`);
}

/** A fault server of one test's own, serving the build of its ad mode and a catalogue folder. */
export function startLane(
  ads: FaultAdMode,
  mediaDir: string = DEFAULT_MEDIA_DIR,
): Promise<FaultServer> {
  return startFaultServer({ mediaDir, webDir: faultBuildDir(ads) });
}

// A request head larger than this is not a browser's; it goes to the default lane.
const MAX_HEAD_BYTES = 64 * 1024;

/** The lane port a request head's cookie names, if any. */
export function lanePort(head: string): number | undefined {
  for (const line of head.split('\r\n').slice(1)) {
    const colon = line.indexOf(':');
    if (colon === -1 || line.slice(0, colon).trim().toLowerCase() !== 'cookie') continue;
    for (const pair of line.slice(colon + 1).split(';')) {
      const [name, value = ''] = pair.trim().split('=', 2);
      const port = Number(value);
      if (name === LANE_COOKIE && /^\d+$/.test(value) && port > 0 && port < 65536) return port;
    }
  }
  return undefined;
}

/** Splices `client` through to the lane on `port`, starting with the bytes already read. */
function splice(client: Socket, head: Buffer, port: number): void {
  const lane = connect(port, '127.0.0.1');
  lane.write(head);
  // Each side's end is passed on once its data has gone; a reset is passed on as a reset.
  lane.pipe(client);
  client.pipe(lane);
  lane.on('error', () => client.destroy());
  client.on('error', () => lane.destroy());
  client.on('close', () => lane.destroy());
}

export function createLaneFront(defaultLanePort: number): Server {
  return createServer((client) => {
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end === -1 && head.length < MAX_HEAD_BYTES) return;
      client.off('data', onData);
      const text = head.subarray(0, end === -1 ? head.length : end).toString('latin1');
      splice(client, head, lanePort(text) ?? defaultLanePort);
    };
    client.on('data', onData);
    client.on('error', () => client.destroy());
  });
}

async function main() {
  const { values } = parseArgs({
    options: { port: { type: 'string', default: '8093' }, 'build-id': { type: 'string' } },
  });
  const port = Number(values.port);
  const origin = `http://127.0.0.1:${port}`;
  // The tests pin their own server, whatever the shell's settings say.
  const base = exportEnv(origin, {
    ...process.env,
    EXPO_PUBLIC_CATALOGUE_ORIGIN: origin,
    EXPO_PUBLIC_AD_WAIT_SECONDS: String(FAULT_AD_WAIT_SECONDS),
    [PRIVATE_SETTING.name]: PRIVATE_SETTING.value,
  });
  await Promise.all(
    FAULT_AD_MODES.map((ads) =>
      exportWeb(faultBuildDir(ads), { ...base, EXPO_PUBLIC_WEB_ADS: ads }),
    ),
  );
  // Connections without a lane cookie reach the test build, so that is where the id goes.
  if (values['build-id']) await writeBuildId(faultBuildDir('test'), values['build-id']);
  const defaultLane = await startLane('test');
  const front = createLaneFront(Number(new URL(defaultLane.origin).port));
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(port, '127.0.0.1', () => resolve());
  });
  console.log(`Serving the ${FAULT_AD_MODES.join(', ')} builds through fault lanes at ${origin}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
