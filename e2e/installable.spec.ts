/*
 * Checks that the web app can be installed and that it works from what its service worker has
 * stored. The first test asks a Chromium with a throwaway profile on disk for its installability
 * errors, then uses the ordinary test page to log in, read the manifest and compare the requests
 * made with the paths cached. The second cuts the network and reloads, so the login screen can
 * come from the cache alone. Both must wait for the worker to control the page before they look at
 * the cache or go offline.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from './chromium';
import { DEMO, field, logIn } from './helpers';

// The installable web app, with its service worker, as a fresh profile meets it.
test.use({ serviceWorkers: 'allow' });

/**
 * Needs a slash on both sides, in any letter case: "/API/x" matches, "/assets/api.js" does not.
 */
const SERVICE_PATH = /\/(api|token|handlers|signalr|dev)\//i;

const logInButton = (page: Page) => page.getByRole('button', { name: 'Log In', exact: true });

/** Once the worker controls the page, everything it precaches is stored. */
async function workerInControl(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A page loaded before the worker took over can stay uncontrolled; the reload sends its
  // navigation through the active worker.
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    // Runs inside the page. Only path names are kept, so a query string on a stored request cannot
    // spoil a comparison with "/index.html".
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });

test('Chromium finds the app installable, and its worker keeps the app and none of the service', async ({
  page,
  baseURL,
  viewport,
}) => {
  // a browser profile of its own: Chromium installs nothing from an incognito one
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-install-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    baseURL,
    viewport,
  });
  try {
    // A persistent context normally starts with a page open, which is used before making another.
    const installing = browser.pages()[0] ?? (await browser.newPage());
    await installing.goto('/');
    await expect(logInButton(installing)).toBeVisible();
    await workerInControl(installing);
    const cdp = await browser.newCDPSession(installing);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser closes first, because while it runs it still uses the files in the profile
    // folder.
    await browser.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }

  await page.goto('/');
  await workerInControl(page);
  const asked: string[] = [];
  // Listening starts before the login, so the calls that follow it are all collected.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await logIn(page);
  const manifest = await (await page.request.get('manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'VEMO', short_name: 'VEMO', display: 'standalone', start_url: '/' });
  expect(manifest.icons.map((i: { purpose: string }) => i.purpose)).toContain('maskable');

  // the main screen has called the service and shown its pictures through the worker
  await expect.poll(() => asked.filter((u) => /^\/handlers\/uploads\//i.test(u)).length).toBeGreaterThan(0);
  expect(asked.filter((u) => u.startsWith('/api/')).length).toBeGreaterThan(0);
  const urls = await cachedUrls(page);
  expect(urls).toContain('/index.html');
  expect(urls.some((u) => u.startsWith('/assets/frameElements-'))).toBe(true);
  // Comparing with an empty list makes a failure print the offending paths.
  expect(urls.filter((u) => SERVICE_PATH.test(u))).toEqual([]);
});

test('offline, the app starts from its cache on the login screen and tells at the first request', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(logInButton(page)).toBeVisible();
  await workerInControl(page);

  await context.setOffline(true);
  await page.reload();
  await expect(logInButton(page)).toBeVisible();
  // The start itself must not raise the notice; it is the login request below that does.
  await expect(page.getByText('No connection to VEMO')).toBeHidden();
  await field(page, 'Email address').fill(DEMO.userName);
  await field(page, 'Password').fill(DEMO.password);
  await logInButton(page).click();
  await expect(page.getByText('No connection to VEMO')).toBeVisible();
  await expect(logInButton(page)).toBeEnabled();
});
