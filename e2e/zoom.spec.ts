import { expect, test, type Page } from '@playwright/test';
import { logIn } from './helpers';

// A client may zoom: the viewport allows it, and at 200 % (a 390-pixel phone then lays out
// 195 CSS pixels) the screens still fit their width and keep their titles whole.
test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

async function fitsWidth(page: Page) {
  const widths = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  expect(widths[0]).toBeLessThanOrEqual(widths[1]);
}

test('zooming is allowed and the login and main screens lay out at 200 %', async ({ page }) => {
  await page.goto('/');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeInViewport();
  await fitsWidth(page);

  await logIn(page);
  await expect(page.getByRole('button', { name: /massage/i }).first()).toBeVisible();
  await fitsWidth(page);
  const title = page.locator('.ion-page:not(.ion-page-hidden) ion-title').last();
  await expect
    .poll(() =>
      title.evaluate((t) => {
        const text = t.shadowRoot?.querySelector('.toolbar-title') ?? t;
        return text.scrollWidth <= text.clientWidth;
      }),
    )
    .toBe(true);
});
