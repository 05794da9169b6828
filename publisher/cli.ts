// `npm run catalogue -- build …`, `… check …` and `… links …`; `--help` on each lists its flags.
import { parseArgs, type ParseArgsConfig } from 'node:util';

import {
  build,
  BuildError,
  type BuildReporter,
  type BuildSummary,
  DEFAULT_THUMB_QUALITY,
  DEFAULT_THUMB_SIZE,
  type FileOutcome,
  THUMB_QUALITY_RANGE,
  type ThumbSize,
} from './build';
import { check, formatReport } from './check';
import { APP_PACKAGE, AppLinkError, writeAppLinkFiles } from './links';
import { printable } from './printable';
import { SidecarError } from './sidecar';
import { parseCatalogueOrigin } from '../catalogue/origin';

/**
 * The help texts and the defaults share these constants, so changing a default changes the printed
 * help with it.
 */
const { width: thumbWidth, height: thumbHeight } = DEFAULT_THUMB_SIZE;

/**
 * `best` is the lower number and `smallest` the higher one. parseThumbQuality relies on that order
 * when it tests the range.
 */
const { best, smallest } = THUMB_QUALITY_RANGE;

const BUILD_USAGE = `Usage: npm run catalogue -- build <videos-dir> --out <media-dir> [--thumb-size WxH] [--thumb-quality Q]

Makes a catalogue folder (data.json, video/*.mp4, thumb/*.jpg) out of a folder of videos, with
titles and counts from an optional catalogue.csv or catalogue.json beside them. Each file's name
carries a digest of its content, so a file made again gets a new address. A second run redoes
only what changed.

  --out DIR          the catalogue folder to write
  --thumb-size WxH   the thumbnails' size in even pixels (default ${thumbWidth}x${thumbHeight})
  --thumb-quality Q  ffmpeg's JPEG quantiser, ${best} (best) to ${smallest} (smallest file) (default ${DEFAULT_THUMB_QUALITY})
  -h, --help         print this help and exit`;

const CHECK_USAGE = `Usage: npm run catalogue -- check <origin> [--json] [--sample N] [--web-origin ORIGIN]

Checks the catalogue server at <origin> (such as https://media.example.com) as the app uses it,
and exits with 0 only when the app will work against it.

  --json                print the findings as JSON instead of a table
  --sample N            check N videos and thumbnails spread over the catalogue, not all of them
  --web-origin ORIGIN   the origin the web app is served from, for the CORS check
  -h, --help            print this help and exit`;

const LINKS_USAGE = `Usage: npm run catalogue -- links --out <site-dir> --team-id ID --fingerprint SHA256 [--fingerprint SHA256] [--package NAME] [--bundle-id ID]

Writes <site-dir>/.well-known/assetlinks.json and apple-app-site-association, which the site named
by EXPO_PUBLIC_LINK_ORIGIN serves (as application/json, over https) so that Android and iOS open
its /video/<id> addresses in the app.

  --out DIR            the folder served at the site's root
  --team-id ID         the Apple developer team id (ten capitals or digits)
  --fingerprint SHA256 the Android signing certificate's SHA-256 fingerprint; repeat for several
  --package NAME       the Android package (default ${APP_PACKAGE})
  --bundle-id ID       the iOS bundle id (default ${APP_PACKAGE})
  -h, --help           print this help and exit`;

export const USAGE = `Usage: npm run catalogue -- <command> [arguments]

  build <videos-dir> --out <media-dir>   make a catalogue folder out of a folder of videos
  check <origin>                         check a catalogue server as the app uses it
  links --out <site-dir> --team-id …     write the files that make video links open the app
  -h, --help                             print this help and exit

npm run catalogue -- <command> --help lists a command's flags.`;

/**
 * A mistake in how the command was typed. It carries the usage text to print under the message,
 * the general one unless a command passes its own, and main turns it into exit code 2.
 */
class UsageError extends Error {
  constructor(
    message: string,
    readonly usage: string = USAGE,
  ) {
    super(message);
  }
}

/** Reads a command's flags; a mistake in them is a usage error that shows the command's usage. */
function readArgs<const O extends NonNullable<ParseArgsConfig['options']>>(
  argv: string[],
  options: O,
  usage: string,
) {
  try {
    // parseArgs is strict by default, so an unknown flag or a missing value throws here. `help` is
    // spread in last, which gives every command `-h`. Positionals are let through uncounted, so
    // each command has to check how many it got.
    return parseArgs({
      args: argv,
      allowPositionals: true,
      options: { ...options, help: { type: 'boolean', short: 'h', default: false } },
    });
  } catch (error) {
    throw new UsageError((error as Error).message, usage);
  }
}

/**
 * Words one file's outcome for the reporter's line. There is no default case: under strict null
 * checks, a new kind without a case of its own fails to compile.
 */
function describe(outcome: FileOutcome): string {
  switch (outcome.kind) {
    case 'added':
      return `added as ${outcome.video}, ${outcome.why}`;
    case 'updated':
      return `made again as ${outcome.video}, ${outcome.why}`;
    case 'unchanged':
      return 'unchanged';
    case 'skipped':
      return `SKIPPED: ${outcome.reason}`;
    case 'ignored':
      return `ignored (${outcome.reason})`;
  }
}

/** One line per file; on a terminal also a bar for the file in hand, redrawn in place. */
function terminalReporter(stream: NodeJS.WriteStream): BuildReporter {
  const tty = stream.isTTY === true;
  let total = 0;
  let current = '';
  let drawn = false;
  // Returns to column one and erases the row, but only if a bar is on it, so piped output never
  // receives these control codes.
  const clear = () => {
    if (drawn) stream.write('\r\x1b[2K');
    drawn = false;
  };
  const draw = (index: number, status: string, fraction?: number) => {
    if (!tty) return;
    const width = 24;
    // Files before this one count whole and the current one by its fraction: index 1 at 0.5 of 4
    // files gives 1.5 / 4 * 24 = 9 marks. The max avoids dividing by zero before a total is known.
    // The sum must not pass the total, because `repeat` throws on a negative count.
    const filled = Math.round(((index + (fraction ?? 0)) / Math.max(1, total)) * width);
    const percent = fraction === undefined ? '' : ` ${Math.round(fraction * 100)}%`;
    const line = `[${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${index + 1}/${total} ${current}: ${status}${percent}`;
    clear();
    // Cut to one column less than the terminal, since a wrapped bar would fill two rows and clear
    // erases only one. 80 columns stand in when the width is unknown.
    stream.write(line.slice(0, (stream.columns || 80) - 1));
    drawn = true;
  };
  // Kept from the last step, because progress is given only a fraction and must redraw the same
  // file and status.
  let index = 0;
  let status = '';
  return {
    begin(count) {
      total = count;
    },
    step(at, file, what) {
      index = at;
      current = printable(file);
      status = printable(what);
      draw(at, what);
    },
    progress(fraction) {
      draw(index, status, fraction);
    },
    finish(at, file, outcome) {
      // The bar has to go first, or the lasting line would be written onto the end of it. Unlike
      // the bar, this line is written to pipes and logs as well.
      clear();
      stream.write(`[${at + 1}/${total}] ${printable(`${file}: ${describe(outcome)}`)}\n`);
    },
  };
}

function summaryLine(summary: BuildSummary): string {
  const count = (kind: FileOutcome['kind']) =>
    summary.files.filter((f) => f.outcome.kind === kind).length;
  const parts = [
    `${count('added')} added`,
    `${count('updated')} made again`,
    `${count('unchanged')} unchanged`,
    `${summary.removed.length} removed`,
    `${count('skipped')} skipped`,
  ];
  // The other counts are shown even at zero; this one appears only when something was ignored.
  if (count('ignored')) parts.push(`${count('ignored')} ignored`);
  const document = summary.catalogueWritten ? 'data.json written' : 'data.json unchanged';
  return `${parts.join(', ')}. ${document}: ${summary.records} records.`;
}

function parseThumbSize(text: string): ThumbSize {
  // Two to four digits a side, then even and at least 16: 720x540 passes, while 721x540 fails
  // because 721 % 2 is 1. Without a match both numbers are NaN, which slips past the later
  // comparisons, so the `!match` test is what rejects such text.
  const match = /^(\d{2,4})x(\d{2,4})$/.exec(text);
  const [width, height] = [Number(match?.[1]), Number(match?.[2])];
  if (!match || width % 2 || height % 2 || width < 16 || height < 16) {
    throw new UsageError(
      `--thumb-size must be WIDTHxHEIGHT in even pixels, such as 720x540, not ${text}.`,
      BUILD_USAGE,
    );
  }
  return { width, height };
}

function parseThumbQuality(text: string): number {
  const quality = /^\d{1,2}$/.test(text) ? Number(text) : NaN;
  // Written as a negated range so that NaN fails it. Testing `quality < best || quality >
  // smallest` instead would be false for NaN and let bad text through.
  if (!(quality >= best && quality <= smallest)) {
    throw new UsageError(
      `--thumb-quality must be a whole number from ${best} to ${smallest}, not ${text}.`,
      BUILD_USAGE,
    );
  }
  return quality;
}

async function runBuild(argv: string[]): Promise<number> {
  const { values, positionals } = readArgs(
    argv,
    {
      out: { type: 'string' },
      'thumb-size': { type: 'string' },
      'thumb-quality': { type: 'string' },
    },
    BUILD_USAGE,
  );
  // Tested before the required arguments, so that `build --help` works without a folder.
  if (values.help) {
    console.log(BUILD_USAGE);
    return 0;
  }
  const [videosDir, ...rest] = positionals;
  if (!videosDir || rest.length > 0 || !values.out) {
    throw new UsageError('build needs one videos folder and --out <media-dir>.', BUILD_USAGE);
  }
  // The thumbnail flags are parsed while this argument is being put together, so a bad value
  // throws before build is called. Progress goes to stderr, which leaves stdout to the summary
  // line.
  const summary = await build({
    videosDir,
    outDir: values.out,
    reporter: terminalReporter(process.stderr),
    ...(values['thumb-size'] ? { thumbSize: parseThumbSize(values['thumb-size']) } : {}),
    ...(values['thumb-quality'] !== undefined
      ? { thumbQuality: parseThumbQuality(values['thumb-quality']) }
      : {}),
  });
  for (const file of summary.removed)
    console.error(`${printable(file)}: removed from the catalogue`);
  for (const warning of summary.warnings) console.error(`warning: ${printable(warning)}`);
  console.log(summaryLine(summary));
  const skipped = summary.files.filter((f) => f.outcome.kind === 'skipped');
  // A skipped file doesn't stop the build, but the exit code is 1 so that a script notices.
  if (skipped.length > 0) {
    console.error(
      `${skipped.length} file(s) could not be used; fix or remove them and run build again.`,
    );
    return 1;
  }
  return 0;
}

async function runLinks(argv: string[]): Promise<number> {
  const { values, positionals } = readArgs(
    argv,
    {
      out: { type: 'string' },
      'team-id': { type: 'string' },
      fingerprint: { type: 'string', multiple: true },
      package: { type: 'string' },
      'bundle-id': { type: 'string' },
    },
    LINKS_USAGE,
  );
  if (values.help) {
    console.log(LINKS_USAGE);
    return 0;
  }
  // `fingerprint` may be repeated and arrives as an array; it is undefined when the flag was never
  // given.
  if (positionals.length > 0 || !values.out || !values['team-id'] || !values.fingerprint) {
    throw new UsageError('links needs --out, --team-id and --fingerprint.', LINKS_USAGE);
  }
  try {
    const written = await writeAppLinkFiles(values.out, {
      teamId: values['team-id'],
      fingerprints: values.fingerprint,
      ...(values.package === undefined ? {} : { androidPackage: values.package }),
      ...(values['bundle-id'] === undefined ? {} : { iosBundleId: values['bundle-id'] }),
    });
    for (const path of written) console.log(`wrote ${printable(path)}`);
    return 0;
  } catch (error) {
    // A rejected value counts as a typing mistake, giving the links usage and exit code 2. Other
    // failures, such as a disk error, go on to main and end in 1.
    if (error instanceof AppLinkError) throw new UsageError(error.message, LINKS_USAGE);
    throw error;
  }
}

async function runCheck(argv: string[]): Promise<number> {
  const { values, positionals } = readArgs(
    argv,
    {
      json: { type: 'boolean', default: false },
      sample: { type: 'string' },
      'web-origin': { type: 'string' },
    },
    CHECK_USAGE,
  );
  if (values.help) {
    console.log(CHECK_USAGE);
    return 0;
  }
  const [origin, ...rest] = positionals;
  if (!origin || rest.length > 0) {
    throw new UsageError('check needs one origin, such as http://127.0.0.1:8080.', CHECK_USAGE);
  }
  for (const [flag, value] of [
    ['the origin', origin],
    ['--web-origin', values['web-origin']],
  ] as const) {
    if (value === undefined) continue;
    try {
      parseCatalogueOrigin(value.replace(/\/$/, ''), flag);
    } catch (error) {
      throw new UsageError((error as Error).message, CHECK_USAGE);
    }
  }
  let sample: number | undefined;
  if (values.sample !== undefined) {
    sample = Number(values.sample);
    // The digits test is needed because Number alone would accept `1e3` or `0x10`. Zero passes it
    // and is caught by `sample < 1`.
    if (!/^\d+$/.test(values.sample) || sample < 1) {
      throw new UsageError('--sample must be a whole number of 1 or more.', CHECK_USAGE);
    }
  }
  // The counter redraws one row in place, so it is shown only on a terminal, and not with --json.
  const tty = process.stderr.isTTY === true && !values.json;
  const result = await check(origin, {
    sample,
    webOrigin: values['web-origin']?.replace(/\/$/, ''),
    onProgress: tty
      ? (done, total) => process.stderr.write(`\r\x1b[2Kchecking media ${done}/${total}`)
      : undefined,
  });
  // Erases the last counter, so the report doesn't start on the same row.
  if (tty) process.stderr.write('\r\x1b[2K');
  console.log(values.json ? JSON.stringify(result, null, 2) : formatReport(result));
  return result.ok ? 0 : 1;
}

/**
 * Runs one command and resolves to its exit code: 0 for success, 1 for a failure or a finding, 2
 * for wrong usage. It never exits the process itself.
 */
export async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  try {
    // The `await` matters: returning the bare promise would let its rejection escape the catch
    // below.
    if (command === 'build') return await runBuild(rest);
    if (command === 'check') return await runCheck(rest);
    if (command === 'links') return await runLinks(rest);
    if (command === '--help' || command === '-h' || command === 'help') {
      console.log(USAGE);
      return 0;
    }
    throw new UsageError(command ? `Unknown command "${command}".` : 'Name a command.');
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${printable(error.message)}\n${error.usage}`);
      return 2;
    }
    // The message promises that nothing was written, so these two errors may be thrown only before
    // build writes any output.
    if (error instanceof BuildError || error instanceof SidecarError) {
      console.error(`${printable(error.message)}\nNothing was written.`);
      return 1;
    }
    console.error(printable(error instanceof Error ? error.message : String(error)));
    return 1;
  }
}

// Runs only when this is the entry script, so importing `main` starts nothing.
if (require.main === module) {
  void main(process.argv.slice(2)).then((code) => {
    // Setting the code, rather than calling process.exit, lets pending output drain before the
    // process ends.
    process.exitCode = code;
  });
}
