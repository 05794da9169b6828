// Tiny source clips for the publisher's tests, drawn by ffmpeg: one second at 160 x 90, each in a
// form a publisher might hand in, so the build meets every road through it.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { runFfmpeg } from './probe';

export type ClipKind =
  'vp9' | 'vp9-opus' | 'mpeg4-pcm' | 'h264-aac' | 'portrait' | 'late-index' | 'mpeg4-mp4';

const PICTURE = ['-f', 'lavfi', '-i', 'testsrc2=s=160x90:r=15:d=1'];
const UPRIGHT = ['-f', 'lavfi', '-i', 'testsrc2=s=90x160:r=15:d=1'];
const TONE = ['-f', 'lavfi', '-i', 'sine=f=440:d=1'];
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

const RECIPES: Record<ClipKind, string[]> = {
  vp9: [...PICTURE, '-c:v', 'libvpx-vp9', '-b:v', '50k', '-deadline', 'realtime'],
  'vp9-opus': [
    ...PICTURE,
    ...TONE,
    '-c:v',
    'libvpx-vp9',
    '-b:v',
    '50k',
    '-deadline',
    'realtime',
    '-c:a',
    'libopus',
    '-shortest',
  ],
  'mpeg4-pcm': [...PICTURE, ...TONE, '-c:v', 'mpeg4', '-c:a', 'pcm_s16le', '-shortest'],
  'h264-aac': [...PICTURE, ...TONE, ...H264, '-c:a', 'aac', '-shortest', '-movflags', '+faststart'],
  portrait: [...UPRIGHT, ...H264, '-profile:v', 'main'],
  'late-index': [...PICTURE, ...H264],
  'mpeg4-mp4': [...PICTURE, '-c:v', 'mpeg4', '-movflags', '+faststart'],
};

export async function makeClip(path: string, kind: ClipKind): Promise<void> {
  await runFfmpeg([...RECIPES[kind], path], 0);
}

/** The source folder of the build tests: every odd format, a broken file and a note. */
export async function makeSourceFolder(dir: string): Promise<void> {
  await Promise.all([
    makeClip(join(dir, 'harbour.webm'), 'vp9'),
    makeClip(join(dir, 'meadow.avi'), 'mpeg4-pcm'),
    makeClip(join(dir, 'Snow Field.mp4'), 'h264-aac'),
    makeClip(join(dir, 'tower.mov'), 'portrait'),
    makeClip(join(dir, 'late.mp4'), 'late-index'),
    writeFile(join(dir, 'broken.mp4'), Buffer.from('ftyp this is not a video at all')),
    writeFile(join(dir, 'notes.txt'), 'Shot in May.\n'),
  ]);
}
