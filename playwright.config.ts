import { defineConfig, devices } from '@playwright/test';

import { findChromium } from './e2e/chromium';

// Each ad mode is a separate web build (EXPO_PUBLIC_* settings are fixed when the bundle is
// made), served with the sample catalogue by the app's own server.
// Three ports from E2E_PORT_BASE (8091 by default), so test runs of two checkouts can run side by side.
const PORT_BASE = Number(process.env.E2E_PORT_BASE ?? 8091);

const builds = [
  { name: 'test-ads', ads: 'test', port: PORT_BASE },
  { name: 'no-ads', ads: 'none', port: PORT_BASE + 1 },
] as const;

// The fault tests' own server: every ad mode built against one origin, each test in a lane of
// fault servers of its own (see e2e/serveFaults.ts).
const FAULTS_PORT = PORT_BASE + 2;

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
    launchOptions: {
      executablePath: findChromium(),
      // This machine's network is closed: keep Chromium from reaching for Google's services.
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    ...builds.map(({ name, port }) => ({
      name,
      testMatch: name === 'test-ads' ? ['test-ads.spec.ts', 'browsing.spec.ts'] : `${name}.spec.ts`,
      use: { baseURL: `http://127.0.0.1:${port}` },
    })),
    {
      name: 'faults',
      testMatch: ['faults.spec.ts', 'interstitial.spec.ts', 'rough-use.spec.ts'],
      use: { baseURL: `http://127.0.0.1:${FAULTS_PORT}` },
    },
  ],
  webServer: [
    ...builds.map(({ ads, port }) => ({
      command: `npx tsx e2e/serveBuild.ts --ads ${ads} --port ${port}`,
      url: `http://127.0.0.1:${port}/`,
      // Never a server this run did not start: it may serve another checkout's build.
      reuseExistingServer: false,
      timeout: 240_000,
      stdout: 'pipe' as const,
    })),
    {
      command: `npx tsx e2e/serveFaults.ts --port ${FAULTS_PORT}`,
      url: `http://127.0.0.1:${FAULTS_PORT}/`,
      // Never a server this run did not start: it may serve another checkout's build.
      reuseExistingServer: false,
      timeout: 240_000,
      stdout: 'pipe',
    },
  ],
});
