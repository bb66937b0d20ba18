import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/chromium';

// each Ionic mode gets a service of its own, so journeys that create accounts never collide
const IOS_PORT = Number(process.env.E2E_PORT_IOS || 8191);
const MD_PORT = Number(process.env.E2E_PORT_MD || 8192);
// a page on another origin, as the phone shells' are (e2e/crossOrigin.spec.ts)
const OTHER_ORIGIN_PORT = Number(process.env.E2E_PORT_OTHER_ORIGIN || 8193);
const executablePath = findChromium();

const service = (port: number) => ({
  // the compiled service, as `npm start` runs it (`npm test` builds it first)
  command: 'node build/server/main.js',
  url: `http://127.0.0.1:${port}/`,
  env: {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: ':memory:',
    VEMO_TEST_ROUTES: '1',
    // the chat journeys open several phones and consoles as the demo client; the limit itself is
    // tested on the service
    VEMO_HUB_CONNECTIONS_PER_USER: '200',
    // the phone shells' origins, the service's own and the other-origin page at 127.0.0.1 (its
    // twin at localhost stays unlisted)
    VEMO_CORS_ORIGINS: [
      'capacitor://localhost',
      'https://localhost',
      'http://localhost',
      `http://127.0.0.1:${port}`,
      `http://127.0.0.1:${OTHER_ORIGIN_PORT}`,
    ].join(','),
  },
  reuseExistingServer: false,
  timeout: 60_000,
  stdout: 'ignore' as const,
});

const phone = { width: 390, height: 844 };

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // no retries: a journey that passes only on a second try has a race to find and remove
  retries: 0,
  reporter: [['list']],
  use: {
    viewport: phone,
    hasTouch: true,
    isMobile: true,
    launchOptions: { executablePath },
    trace: 'retain-on-failure',
    // the app's service worker would answer requests before `page.route` sees them; the
    // installable-app journey allows it
    serviceWorkers: 'block',
  },
  webServer: [
    service(IOS_PORT),
    service(MD_PORT),
    {
      command: 'node e2e/otherOrigin/server.mjs',
      url: `http://127.0.0.1:${OTHER_ORIGIN_PORT}/`,
      env: { E2E_PORT_OTHER_ORIGIN: String(OTHER_ORIGIN_PORT) },
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
  projects: [
    {
      name: 'ios',
      use: {
        baseURL: `http://127.0.0.1:${IOS_PORT}/`,
        userAgent: devices['iPhone 13'].userAgent,
        viewport: phone,
      },
    },
    {
      name: 'md',
      use: {
        baseURL: `http://127.0.0.1:${MD_PORT}/`,
        userAgent: devices['Pixel 5'].userAgent,
        viewport: phone,
      },
    },
  ],
});
