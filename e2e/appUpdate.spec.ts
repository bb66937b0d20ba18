import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer, type VemoServer } from '../server/app';
import { expectAccessible, field } from './helpers';

// A new version of the app, as a client in the middle of something meets it: a service of its
// own serves a copy of the build, whose worker then changes.
test.use({ serviceWorkers: 'allow' });

let build: string;
let service: VemoServer;
let origin: string;

test.beforeEach(async ({}, testInfo) => {
  test.skip(testInfo.project.name !== 'md', 'runs in the md project only: the worker is the same');
  build = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-build-'));
  fs.cpSync('dist', build, { recursive: true });
  service = await buildServer({ dataDir: ':memory:', staticDir: build });
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
});
test.afterEach(async () => {
  await service?.app.close();
  if (build) fs.rmSync(build, { recursive: true, force: true });
});

test('a new version waits for "Reload" and never switches the screen under the client', async ({ page }) => {
  await page.goto(`${origin}/`);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await field(page, 'Email address').fill('halfway@vemo.test');

  fs.appendFileSync(path.join(build, 'sw.js'), '\n// the next version\n');
  // the service would send a compressed copy of the old one
  for (const copy of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(build, copy), { force: true });
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  const prompt = page.getByRole('status').filter({ hasText: 'A new version of VEMO is ready' });
  await expect(prompt).toBeVisible();
  // what the client was typing is still there: nothing reloaded by itself
  await expect(field(page, 'Email address')).toHaveValue('halfway@vemo.test');
  await expectAccessible(page, 'new version prompt');

  await prompt.getByRole('button', { name: 'Reload' }).click();
  await expect(field(page, 'Email address')).toHaveValue('');
  await expect(prompt).toBeHidden();
  const scripts = await page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration();
    return { active: !!r?.active, waiting: !!r?.waiting };
  });
  expect(scripts).toEqual({ active: true, waiting: false });
});
