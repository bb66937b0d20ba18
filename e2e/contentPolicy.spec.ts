/*
 * Walks one page through login, chat and the console while listeers registered beforehand gather
 * policy refusals and socket paths, judged at the end.
 */
import { expect, test } from '@playwright/test';
import { chooseMenuEntry, logInAsOwnClient } from './helpers';

// The built app under the service's content security policy: nothing it loads or runs is refused.
test('the app, its chat over the hub and the therapist console run under the content security policy', async ({
  page,
  request,
}) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /content security policy/i.test(m.text())) refused.push(m.text());
  });
  // Runs again in every new document, so the console page is covered too; the logged wording
  // matches the filter above.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`),
    ),
  );
  const sockets: string[] = [];
  // Only the path is kept, since the query would defeat the exact match below.
  page.on('websocket', (ws) => sockets.push(new URL(ws.url()).pathname));

  await logInAsOwnClient(page, request);
  await chooseMenuEntry(page, 'Appointments');
  await page.getByRole('button', { name: /chat/i }).first().click();
  await expect(page.getByRole('heading', { name: 'VEMO CHAT' })).toBeVisible();
  await expect.poll(() => sockets).toContain('/signalr/connect');

  await page.goto('/console/');
  await expect(page.getByRole('button', { name: /log in/i })).toBeVisible();
  // The list lives in the test, so refusals from before the navigation still count.
  expect(refused).toEqual([]);
});
