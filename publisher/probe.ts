// The publisher's tools run Debian's ffprobe and ffmpeg (package ffmpeg) as child processes,
// always with an argument list, never through a shell, so no file name is ever parsed as a command.
import { execFile, spawn } from 'node:child_process';

export const FFPROBE = process.env.FFPROBE ?? 'ffprobe';
export const FFMPEG = process.env.FFMPEG ?? 'ffmpeg';

export interface StreamInfo {
  readonly type: 'video' | 'audio' | 'other';
  readonly codec: string;
  readonly profile: string | null;
  /** H.264 level times ten (41 for 4.1). */
  readonly level: number | null;
  readonly pixelFormat: string | null;
  readonly width: number;
  readonly height: number;
  /** Frames per second, when the container says. */
  readonly frameRate: number | null;
  /** A cover picture stored as a video stream, not a video. */
  readonly attachedPicture: boolean;
}

export interface MediaInfo {
  /** ffprobe's demuxer names, such as "mov,mp4,m4a,3gp,3g2,mj2" or "matroska,webm". */
  readonly format: string;
  /** Seconds; 0 when unknown. */
  readonly duration: number;
  readonly creationTime: string | null;
  readonly streams: readonly StreamInfo[];
}

/** A file the build cannot use; the message says why, for the person who supplied it. */
export class MediaError extends Error {
  override name = 'MediaError';
}

function missingTool(tool: string): Error {
  return new Error(`${tool} was not found. Install Debian's ffmpeg: sudo apt-get install ffmpeg`);
}

/** The last meaningful line of ffmpeg's error output, which names the actual problem. */
export function ffmpegReason(stderr: string): string {
  const lines = stderr
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  // ffmpeg ends with generic lines ("Conversion failed!") after the one that says why.
  const telling = lines.filter(
    (line) => !/^(Conversion failed|Error initializing output stream)/.test(line),
  );
  return telling[telling.length - 1] ?? lines[lines.length - 1] ?? 'no reason given';
}

function rate(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const [num, den] = text.split('/').map(Number);
  if (!num || !den || !Number.isFinite(num / den)) return null;
  return num / den;
}

interface RawStream {
  codec_type?: string;
  codec_name?: string;
  profile?: string;
  level?: number;
  pix_fmt?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  disposition?: { attached_pic?: number };
}

interface RawProbe {
  format?: { format_name?: string; duration?: string; tags?: { creation_time?: string } };
  streams?: RawStream[];
}

function toStream(raw: RawStream): StreamInfo {
  const type = raw.codec_type === 'video' || raw.codec_type === 'audio' ? raw.codec_type : 'other';
  return {
    type,
    codec: raw.codec_name ?? 'unknown',
    profile: raw.profile ?? null,
    level: typeof raw.level === 'number' && raw.level > 0 ? raw.level : null,
    pixelFormat: raw.pix_fmt ?? null,
    width: raw.width ?? 0,
    height: raw.height ?? 0,
    frameRate: rate(raw.avg_frame_rate) ?? rate(raw.r_frame_rate),
    attachedPicture: raw.disposition?.attached_pic === 1,
  };
}

/** What ffprobe reads of a file. Rejects with a MediaError when ffmpeg cannot read it. */
export function probe(path: string): Promise<MediaInfo> {
  return new Promise((resolve, reject) => {
    execFile(
      FFPROBE,
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', '--', path],
      { maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if ((error as NodeJS.ErrnoException | null)?.code === 'ENOENT') {
          reject(missingTool('ffprobe'));
          return;
        }
        if (error) {
          reject(
            new MediaError(
              `ffmpeg cannot read it: ${ffmpegReason(stderr.replace(`${path}: `, ''))}`,
            ),
          );
          return;
        }
        const raw = JSON.parse(stdout) as RawProbe;
        resolve({
          format: raw.format?.format_name ?? 'unknown',
          duration: Number(raw.format?.duration) || 0,
          creationTime: raw.format?.tags?.creation_time ?? null,
          streams: (raw.streams ?? []).map(toStream),
        });
      },
    );
  });
}

/**
 * Runs ffmpeg, reporting the share of `duration` written so far. Rejects with a MediaError
 * carrying ffmpeg's reason when it fails.
 */
export function runFfmpeg(
  args: readonly string[],
  duration: number,
  onProgress?: (fraction: number) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      FFMPEG,
      ['-hide_banner', '-nostdin', '-loglevel', 'error', '-progress', 'pipe:1', '-y', ...args],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-8192);
    });
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      const match = /out_time_us=(\d+)\s*$/m.exec(chunk);
      if (match && onProgress && duration > 0) {
        onProgress(Math.min(1, Number(match[1]) / 1e6 / duration));
      }
    });
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'ENOENT' ? missingTool('ffmpeg') : error),
    );
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new MediaError(`ffmpeg failed on it: ${ffmpegReason(stderr)}`));
    });
  });
}
