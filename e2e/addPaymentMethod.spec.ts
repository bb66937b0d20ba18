/*
 * Drives the add-payment screen from the payments list, covering two kinds of card, a PayPal
 * account, entries refused on the device and a card refused by the service. The helpers follow the
 * order of the screens: opening starts at the list, typing needs the open form, and updating ends
 * at the list again, ready for the next opening. Where a refusal is expected, the tests press
 * "Update" themselves, because the update helper insists on the success alert.
 */
import { expect, test, type Page } from '@playwright/test';
import { alertWith, chooseMenuEntry, expectAccessible, field, uniqueName, logInAsOwnClient } from './helpers';

const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * A string name matches as a case-insensitive substring, so several buttons may qualify; first()
 * takes one of them where a strict locator would throw.
 */
const tile = (page: Page, name: string) => top(page).getByRole('button', { name }).first();

async function openAddPayment(page: Page) {
  await top(page).getByRole('button', { name: 'ADD PAYMENT' }).click();
  // The form has to be in front before typing, because the field helpers look for their inputs on
  // the current screen.
  await expect(top(page).getByText('Add Credit Card')).toBeVisible();
}

/**
 * Each fill replaces what the input held, so the same helper also corrects a refused form. The
 * expiry is month then year: '1230' is December 2030.
 */
async function typeCard(page: Page, card: { name: string; number: string; expiry: string; code: string }) {
  await field(page, 'Name as written on credit card').fill(card.name);
  await field(page, 'Card number').fill(card.number);
  await field(page, 'Exp. date (MMYY)').fill(card.expiry);
  await field(page, 'Security code (CVV e.g. 123)').fill(card.code);
}

/** "Update", the success alert, and the payment methods' list again. */
async function update(page: Page) {
  await top(page).getByRole('button', { name: 'Update' }).click();
  const saved = alertWith(page, 'The payment Method was successfully saved');
  await expect(saved).toBeVisible();
  await saved.getByRole('button', { name: 'OK' }).click();
  // The alert must be gone before the caller goes on, since an overlay still closing could take
  // the next click.
  await expect(saved).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: 'ADD PAYMENT' })).toBeVisible();
}

test('adds a Visa card, a MasterCard after every finding, and a PayPal account; each shows in the list', async ({
  page,
  request,
}) => {
  const addresses: string[] = [];
  // Listening starts before the login, so the check at the end covers the whole journey. Only URLs
  // are collected, not request bodies, which may carry the card number.
  page.on('request', (r) => void addresses.push(r.url()));
  await logInAsOwnClient(page, request);
  await chooseMenuEntry(page, 'Payments');

  // Visa, the kind chosen when the screen opens
  await openAddPayment(page);
  await expect(top(page).getByRole('button', { name: 'Visa' })).toHaveAttribute('aria-pressed', 'true');
  await typeCard(page, { name: 'ALEX MORGAN', number: '4000 0566 5566 5556', expiry: '1230', code: '123' });
  // the numeric entries keep digits only
  await expect(field(page, 'Card number')).toHaveValue('4000056655665556');
  await update(page);
  await expect(tile(page, 'Visa ending 5556')).toContainText('•••• 5556');

  // MasterCard: every finding in one alert, in order; then corrected
  await openAddPayment(page);
  await top(page).getByRole('button', { name: 'MasterCard' }).click();
  // The number ends in 1 where the valid one below ends in 0, which makes its Luhn sum 21 instead
  // of 20, not a multiple of ten. Month 13 does not exist.
  await typeCard(page, { name: 'ALEX MORGAN', number: '5105105105105101', expiry: '1314', code: '0' });
  await expectAccessible(page, 'addPaymentMethod');
  await top(page).getByRole('button', { name: 'Update' }).click();
  const findings = alertWith(page, 'Your credit card number is invalid');
  await expect(findings).toBeVisible();
  await expectAccessible(page, 'addPaymentMethod with its findings');
  // One string holds the findings together, so a missing one or a changed order fails; line breaks
  // between them do not matter, as Playwright normalises whitespace.
  await expect(findings).toContainText(
    'Your credit card number is invalid The expiration date is invalid 3 The expiration date is invalid 2 The Security Code is invalid',
  );
  await findings.getByRole('button', { name: 'OK' }).click();
  await typeCard(page, { name: 'ALEX MORGAN', number: '5105105105105100', expiry: '0131', code: '7' });
  await update(page);
  await expect(tile(page, 'MasterCard ending 5100')).toContainText('•••• 5100');

  // PayPal: the address checked on the device first
  const account = `${uniqueName('alex')}@example.com`;
  await openAddPayment(page);
  await top(page).getByRole('button', { name: 'PayPal' }).click();
  // The card inputs leave the screen once PayPal is chosen; waiting for that confirms the switch
  // before the account is typed.
  await expect(field(page, 'Card number')).toHaveCount(0);
  await field(page, 'Paypal Account').fill('alex@example');
  await top(page).getByRole('button', { name: 'Update' }).click();
  await alertWith(page, 'The email address is invalid').getByRole('button', { name: 'OK' }).click();
  await field(page, 'Paypal Account').fill(account);
  await update(page);
  await expect(tile(page, `PayPal ${account}`)).toBeVisible();

  // no card number went into an address
  expect(addresses.filter((u) => /4000056655665556|510510510510510|1314|alex@/.test(u))).toEqual([]);
});

test('a card the service refuses keeps the screen with its message', async ({ page, request }) => {
  await logInAsOwnClient(page, request);
  await chooseMenuEntry(page, 'Payments');
  await openAddPayment(page);
  // a valid Visa whose month has passed: the device does not check the date, the service does
  await typeCard(page, { name: 'ALEX MORGAN', number: '4242424242424242', expiry: '0120', code: '123' });
  await top(page).getByRole('button', { name: 'Update' }).click();
  await expect(alertWith(page, 'The card has expired.')).toBeVisible();
  await alertWith(page, 'The card has expired.').getByRole('button', { name: 'OK' }).click();
  await expect(top(page).getByText('Add Credit Card')).toBeVisible();
  // The refused entry is still in the form, so the client can correct it without typing everything
  // again.
  await expect(field(page, 'Card number')).toHaveValue('4242424242424242');
});
