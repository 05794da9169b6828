// The test nginx must serve a checkout wherever it was cloned, even in a folder only its owner may
// enter (under /root, or made by mktemp -d), and also when the tests run as root.
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startNginx } from './nginxServer';
import { CATALOGUE_PATH } from '../catalogue/paths';

test('serves a catalogue folder that only its owner can enter', async () => {
  // mkdtemp makes the folder with mode 700, as mktemp -d does.
  const privateDir = await mkdtemp(join(tmpdir(), 'pelkaro-private-'));
  expect((await stat(privateDir)).mode & 0o077).toBe(0);
  const mediaDir = join(privateDir, 'media');
  await mkdir(mediaDir);
  await writeFile(join(mediaDir, 'data.json'), '[]');
  const nginx = await startNginx(mediaDir);
  try {
    const response = await fetch(`${nginx.origin}${CATALOGUE_PATH}`);
    expect({ status: response.status, body: await response.text() }).toEqual({
      status: 200,
      body: '[]',
    });
  } finally {
    await nginx.stop();
    await rm(privateDir, { recursive: true, force: true });
  }
});
