import { createHash } from 'node:crypto';

import { defineConfig, devices } from '@playwright/test';

import { findChromium } from './e2e/chromium';
import { publicSettingsDigest } from './tools/settingsDigest';
import { sourceDigest } from './tools/webBuild';

// Each ad mode is a separate web build (EXPO_PUBLIC_* settings are fixed when the bundle is
// made), served with the sample catalogue by the app's own server.
// Seven ports from E2E_PORT_BASE (8091 by default), so test runs of two checkouts can run side by side.
const PORT_BASE = Number(process.env.E2E_PORT_BASE ?? 8091);

// The no-ads build is made without a catalogue origin, as `npm start` makes its own: it reads the
// catalogue from the server that served the page.
const builds = [
  { name: 'test-ads', ads: 'test', port: PORT_BASE, pageOrigin: false },
  { name: 'no-ads', ads: 'none', port: PORT_BASE + 1, pageOrigin: true },
] as const;

// The fault tests' own server: every ad mode built against one origin, each test in a lane of
// fault servers of its own (see e2e/serveFaults.ts).
const FAULTS_PORT = PORT_BASE + 2;

// A catalogue made by the catalogue tool and served by nginx with deploy/nginx.conf, and a build
// against that origin served from another one.
const PUBLISHER_PORT = PORT_BASE + 3;
const PUBLISHER_NGINX_PORT = PORT_BASE + 4;

// The consent gate's builds: consent required with an hour between ads (the form, the ad after
// it, and the interval), and consent that cannot be had. One test file, each build its own tag.
const CONSENT_INTERVAL_SECONDS = 3600;
const consentBuilds = [
  {
    name: 'consent-required',
    args: `--consent required --min-interval ${CONSENT_INTERVAL_SECONDS}`,
    port: PORT_BASE + 5,
  },
  { name: 'consent-denied', args: '--consent denied', port: PORT_BASE + 6 },
] as const;

// Outside CI a server left running (say by `npx tsx e2e/serveBuild.ts`) may be reused, but only
// if it serves the very build this run would make: the server writes a file named by this id into
// its build, and Playwright's readiness check asks for that file. Another checkout's server, an
// older build or another program answers 404 there, so this run starts its own, which then fails
// loudly on the busy port rather than testing something else.
// The shell's own EXPO_PUBLIC_* settings go into the builds too.
const SOURCES =
  sourceDigest([
    'e2e/serveBuild.ts',
    'e2e/serveFaults.ts',
    'e2e/faultServer.ts',
    'e2e/servePublisher.ts',
    'server',
    'publisher',
    'deploy',
  ]) + publicSettingsDigest(process.env);
const REUSE = !process.env.CI;

function buildId(command: string): string {
  return createHash('sha256')
    .update(SOURCES)
    .update('\0')
    .update(command)
    .digest('hex')
    .slice(0, 24);
}

function webServer(command: string, port: number) {
  const id = buildId(command);
  return {
    command: `${command} --build-id ${id}`,
    url: `http://127.0.0.1:${port}/e2e-build-${id}.txt`,
    reuseExistingServer: REUSE,
    timeout: 240_000,
    stdout: 'pipe' as const,
  };
}

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    ...devices['Pixel 7'],
    trace: 'on-first-retry',
    // The web build's service worker would answer pictures and pages from its caches, past the
    // tests' own interceptions: only the tests about it let it run (e2e/offline.spec.ts).
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      // This machine's network is closed: keep Chromium from reaching for Google's services.
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    ...builds.map(({ name, port }) => ({
      name,
      testMatch:
        name === 'test-ads'
          ? [
              'test-ads.spec.ts',
              'browsing.spec.ts',
              'scrolling.spec.ts',
              'links.spec.ts',
              'startup.spec.ts',
            ]
          : // A build that reads its catalogue from its page's server, whichever that is.
            [
              'no-ads.spec.ts',
              'kept-catalogue.spec.ts',
              'offline.spec.ts',
              'early-catalogue.spec.ts',
            ],
      use: { baseURL: `http://127.0.0.1:${port}` },
    })),
    ...consentBuilds.map(({ name, port }) => ({
      name,
      testMatch: 'consent.spec.ts',
      grep: new RegExp(`@${name}\\b`),
      use: { baseURL: `http://127.0.0.1:${port}` },
    })),
    {
      name: 'faults',
      testMatch: [
        'faults.spec.ts',
        'interstitial.spec.ts',
        'rough-use.spec.ts',
        'accessibility.spec.ts',
      ],
      use: { baseURL: `http://127.0.0.1:${FAULTS_PORT}` },
    },
    {
      name: 'publisher',
      testMatch: ['publisher.spec.ts', 'offline-other-origin.spec.ts'],
      use: { baseURL: `http://127.0.0.1:${PUBLISHER_PORT}` },
    },
  ],
  webServer: [
    ...builds.map(({ ads, port, pageOrigin }) =>
      webServer(
        `npx tsx e2e/serveBuild.ts --ads ${ads} --port ${port}${pageOrigin ? ' --page-origin' : ''}`,
        port,
      ),
    ),
    ...consentBuilds.map(({ args, port }) =>
      webServer(`npx tsx e2e/serveBuild.ts --ads test ${args} --port ${port}`, port),
    ),
    webServer(`npx tsx e2e/serveFaults.ts --port ${FAULTS_PORT}`, FAULTS_PORT),
    webServer(
      `npx tsx e2e/servePublisher.ts --port ${PUBLISHER_PORT} --nginx-port ${PUBLISHER_NGINX_PORT}`,
      PUBLISHER_PORT,
    ),
  ],
});
