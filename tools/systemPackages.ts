// `npm test` starts here. Besides Node's packages the tests run Debian's Chromium (the browser
// tests), ffmpeg and ffprobe (the catalogue tool) and nginx (the tested deploy/nginx.conf).
// Whatever is missing is installed with apt where this user may install (root, or sudo without a
// password); otherwise the run stops at once with the one command that installs it.
import { spawnSync } from 'node:child_process';

import { NGINX } from '../deploy/nginxServer';
import { findChromium, findExecutable } from '../e2e/chromium';
import { FFMPEG, FFPROBE } from '../publisher/probe';

export interface SystemTool {
  /** What the tests call it by, and the setting that names another one. */
  readonly name: string;
  readonly setting: string;
  /** The Debian package that installs it. */
  readonly debianPackage: string;
  /** The file the tests will run, or the name they look up on PATH. */
  readonly command: string | undefined;
  /** The setting's value, when it is set. */
  readonly configured: string | undefined;
}

function chromiumCommand(): string | undefined {
  try {
    return findChromium();
  } catch {
    return undefined;
  }
}

export function systemTools(): SystemTool[] {
  return [
    {
      name: 'Chromium',
      setting: 'CHROMIUM_PATH',
      debianPackage: 'chromium',
      command: chromiumCommand(),
    },
    { name: 'ffmpeg', setting: 'FFMPEG', debianPackage: 'ffmpeg', command: FFMPEG },
    { name: 'ffprobe', setting: 'FFPROBE', debianPackage: 'ffmpeg', command: FFPROBE },
    { name: 'nginx', setting: 'NGINX', debianPackage: 'nginx-light', command: NGINX },
  ].map((tool) => ({ ...tool, configured: process.env[tool.setting] || undefined }));
}

export function missingTools(tools: readonly SystemTool[]): SystemTool[] {
  return tools.filter(({ command }) => command === undefined || !findExecutable(command));
}

/** What this user may do about missing packages. */
export interface Rights {
  readonly root: boolean;
  /** `sudo` runs without asking for a password. */
  readonly sudo: boolean;
  /** apt-get is there: a Debian or Ubuntu machine. */
  readonly apt: boolean;
}

export type Plan =
  | { readonly kind: 'ready' }
  | { readonly kind: 'install'; readonly packages: readonly string[]; readonly sudo: boolean }
  | { readonly kind: 'stop'; readonly message: string };

/** The packages to install, or why not and what the user should run. */
export function plan(missing: readonly SystemTool[], rights: Rights): Plan {
  if (missing.length === 0) return { kind: 'ready' };
  const names = missing.map((tool) => tool.name).join(', ');
  const packages = [...new Set(missing.map((tool) => tool.debianPackage))];
  // A setting naming a file that is not there is a mistake apt cannot mend.
  const misnamed = missing.filter((tool) => tool.configured !== undefined);
  if (misnamed.length > 0) {
    const settings = misnamed.map((tool) => `${tool.setting}=${tool.configured}`);
    return {
      kind: 'stop',
      message: `The tests cannot run ${settings.join(', ')}: no such executable. Correct or unset it.`,
    };
  }
  if (!rights.apt) {
    return {
      kind: 'stop',
      message:
        `The tests need ${names}, which this machine lacks. Install them with its package ` +
        `manager (Debian's packages: ${packages.join(' ')}), or name them with ` +
        `${missing.map((tool) => tool.setting).join(', ')}.`,
    };
  }
  if (rights.root || rights.sudo) return { kind: 'install', packages, sudo: !rights.root };
  return {
    kind: 'stop',
    message:
      `The tests need ${names}, which this machine lacks. Install them, then run npm test again:\n\n` +
      `  sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}\n`,
  };
}

function rights(): Rights {
  const root = process.getuid?.() === 0;
  const sudo =
    !root &&
    findExecutable('sudo') !== undefined &&
    spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  return { root, sudo, apt: findExecutable('apt-get') !== undefined };
}

/** Runs apt-get without a terminal: no question is asked, nothing is read from standard input. */
function aptGet(args: readonly string[], sudo: boolean): boolean {
  // sudo clears the environment, so the setting goes through env on its command line.
  const result = spawnSync(
    sudo ? 'sudo' : 'apt-get',
    sudo ? ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args] : args,
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    },
  );
  return result.status === 0;
}

function main(): number {
  const missing = missingTools(systemTools());
  // Only then is sudo asked: for a user without its rights, even asking is logged.
  if (missing.length === 0) return 0;
  const decided = plan(missing, rights());
  if (decided.kind === 'ready') return 0;
  if (decided.kind === 'stop') {
    console.error(decided.message);
    return 1;
  }
  const packages = decided.packages.join(' ');
  console.error(`The tests need ${packages}: installing with apt-get.`);
  if (
    !aptGet(['update'], decided.sudo) ||
    !aptGet(['install', '-y', ...decided.packages], decided.sudo)
  ) {
    console.error(`apt-get could not install ${packages}.`);
    return 1;
  }
  const still = missingTools(systemTools());
  if (still.length > 0) {
    console.error(`Still missing after apt-get: ${still.map((tool) => tool.name).join(', ')}.`);
    return 1;
  }
  return 0;
}

if (require.main === module) {
  process.exitCode = main();
}
