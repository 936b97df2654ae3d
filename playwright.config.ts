import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/find-chromium.mjs';

// Ports, the server's data folder and the demo credentials are chosen by scripts/e2e.mjs,
// so that runs never collide and tests know whom to sign in as.
const appPort = Number(process.env.E2E_APP_PORT ?? 4173);
const harnessPort = Number(process.env.E2E_HARNESS_PORT ?? 4174);
const dataDir = process.env.E2E_DATA_DIR ?? 'test-results/server-data';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // E2E_OUTPUT_DIR keeps the traces and screenshots of simultaneous runs apart.
  outputDir: process.env.E2E_OUTPUT_DIR ?? 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  // Waits are for conditions, and long enough for a machine busy with other work: what takes a
  // second alone may take several there, and a test fails only when its condition never comes.
  timeout: 90_000,
  expect: { timeout: 15_000 },
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    baseURL: `http://127.0.0.1:${appPort}`,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'chromium', testIgnore: '**/*.ble.e2e.ts' },
    {
      // Web Bluetooth (off by default on Linux) and getDevices, for the tests on an emulated adapter.
      name: 'bluetooth',
      testMatch: '**/*.ble.e2e.ts',
      use: {
        launchOptions: {
          executablePath: findChromium(),
          args: [...chromiumArgs, '--enable-features=WebBluetooth', '--enable-experimental-web-platform-features'],
        },
      },
    },
  ],
  webServer: [
    {
      // The reference server serves the built application and the mobile API on one origin,
      // with its test controls and cheap password hashes (many sign-ins, on a busy machine too).
      command: `node --import tsx server/main.ts --port ${appPort} --data-dir ${dataDir} --static dist --test-controls --test-password-cost`,
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      env: {
        QUELVAN_DEMO_LOGIN: process.env.E2E_DEMO_LOGIN ?? 'productor@demo.quelvan.co',
        QUELVAN_DEMO_PASSWORD: process.env.E2E_DEMO_PASSWORD ?? 'demo-password-for-local-runs',
        // The seeded planned days ("today", "tomorrow") are counted in the server's zone: the
        // browser's, so both agree on what today is at any hour.
        TZ: 'America/Bogota',
      },
    },
    {
      // The test pages, built to dist-harness/ (runs on other ports may serve them too).
      command: `npx vite preview --config harness/vite.config.ts --host 127.0.0.1 --port ${harnessPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${harnessPort}/`,
      reuseExistingServer: false,
    },
  ],
});
