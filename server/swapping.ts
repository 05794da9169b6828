// For tests of the servers: swaps a name in a folder between a file of its own and a link out of
// the folder, as fast as another thread can, each swap one rename, until stopped.
import { Worker } from 'node:worker_threads';

const SWAP = `
const { renameSync, symlinkSync, writeFileSync } = require('node:fs');
const { folder, name, inside, outside, running } = require('node:worker_threads').workerData;
const flag = new Int32Array(running);
while (Atomics.load(flag, 0) === 1) {
  symlinkSync(outside, folder + '/.link-' + name);
  renameSync(folder + '/.link-' + name, folder + '/' + name);
  writeFileSync(folder + '/.file-' + name, inside);
  renameSync(folder + '/.file-' + name, folder + '/' + name);
}`;

/** Starts swapping `folder/name` between a file holding `inside` and a link to `outside`. */
export function startSwapping(
  folder: string,
  name: string,
  inside: string,
  outside: string,
): { stop(): Promise<void> } {
  const running = new Int32Array(new SharedArrayBuffer(4));
  running[0] = 1;
  const worker = new Worker(SWAP, {
    eval: true,
    workerData: { folder, name, inside, outside, running: running.buffer },
  });
  const exited = new Promise<void>((done) => worker.once('exit', () => done()));
  return {
    stop() {
      Atomics.store(running, 0, 0);
      return exited;
    },
  };
}
