// The appointments list and a cancellation with its refund.
import { expect, test, type Page } from '@playwright/test';
import { decodeMyAppointments } from '../app/services/appointmentService.decode';
import { showDate, showHour } from '../app/services/dateText';
import { alertWith, askService, chooseMenuEntry, logInAsOwnClient } from './helpers';

const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * This searches every page in the DOM, hidden ones included, so the counts below hold only while a
 * single list of appointments is present.
 */
const blocks = (page: Page) => page.locator('article.appointment');
// the demo bookings are priced and paid in dollars, and their cancellation says so
const amountOf = async (page: Page, label: string) => {
  const text = await topPage(page).locator('.figure', { hasText: label }).locator('strong').innerText();
  // The pattern guarantees that Number gets a plain non-negative figure: '45.5 $' becomes 45.5,
  // while a missing amount or another currency fails here instead of turning into NaN.
  expect(text).toMatch(/^\d+(\.\d+)? \$$/);
  return Number(text.replace(' $', ''));
};

test('lists the upcoming appointments with their four lines', async ({ page, request }) => {
  const who = await logInAsOwnClient(page, request);
  await chooseMenuEntry(page, 'Appointments');
  await expect(topPage(page).locator('ion-title')).toHaveText('Appointments');
  await expect(blocks(page).first()).toBeVisible();
  // the service's first appointment, its date the calendar date written in the reply
  const ask = await askService(request, who);
  // The reply goes through the app's own decoder, and the row's id then finds its block, so the
  // test does not depend on the order on the screen.
  const [row] = decodeMyAppointments(await ask('api/myappointment/getMyAppointments'));
  expect([row.date, row.address]).not.toContain(null);
  // An empty address would make the comparison of the fourth line meaningless, so it is ruled out
  // first.
  expect(row.address).not.toBe('');
  const lines = page.locator(`article[aria-label="Appointment ${row.id}"]`).locator('.line');
  await expect(lines.nth(0)).toHaveText(`Your ${row.serviceName} appointment is`);
  await expect(lines.nth(1)).toHaveText(`with ${row.therapistName}`);
  await expect(lines.nth(2)).toHaveText(`${showDate(row.date)} at ${showHour(row.startTime)}`);
  await expect(lines.nth(3)).toHaveText(row.address);
});

test('cancelling shows the refund, asks, and the list reloads without the appointment', async ({
  page,
  request,
}) => {
  await logInAsOwnClient(page, request);
  await chooseMenuEntry(page, 'Appointments');
  await expect(blocks(page).first()).toBeVisible();
  // the last one: the chat journeys use the first ones
  const before = await blocks(page).count();
  const target = blocks(page).last();
  // The locator for the last block is evaluated anew at each use and would point to another
  // appointment once this one is gone; the label keeps hold of the chosen one.
  const label = await target.getAttribute('aria-label');
  await target.getByRole('button', { name: 'Cancel appointment' }).click();

  await expect(topPage(page).locator('ion-title')).toHaveText('Cancel Appointment');
  await expect(topPage(page).getByText('Amount Payed')).toBeVisible();
  // The poll waits for a positive payment before the three figures are read once each and
  // compared: 80 paid with a penalty of 20 must show a refund of 60.
  await expect.poll(() => amountOf(page, 'Amount Payed')).toBeGreaterThan(0);
  const paid = await amountOf(page, 'Amount Payed');
  const penalty = await amountOf(page, 'Penalty fee');
  expect(await amountOf(page, 'Refund')).toBe(paid - penalty);

  // the back button first: the list reloads and still holds it
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.locator(`article[aria-label="${label}"]`)).toBeVisible();
  await page
    .locator(`article[aria-label="${label}"]`)
    .getByRole('button', { name: 'Cancel appointment' })
    .click();
  // The cancellation screen has been opened afresh, so its amounts must load again before the
  // cancellation is confirmed.
  await expect.poll(() => amountOf(page, 'Amount Payed')).toBeGreaterThan(0);

  await topPage(page).getByRole('button', { name: 'Cancel Now' }).click();
  const confirm = alertWith(page, 'Cancel appointment?');
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'OK' }).click();

  await expect(topPage(page).locator('ion-title')).toHaveText('Appointments');
  await expect(page.locator(`article[aria-label="${label}"]`)).toHaveCount(0);
  // A list still empty while reloading would satisfy the check above; the exact count also shows
  // that the other appointments came back and that just one was removed.
  await expect(blocks(page)).toHaveCount(before - 1);
});
