/*
 * Takes bookings through the app's screens in a browser and compares each screen with what the
 * service answers to the same questions asked directly by the test. The reply with the booked
 * times goes through the app's own decoder and schedule builders, so an index found in a computed
 * layout is also the index of the day chip or time row to tap. Screens stay stacked in the nav
 * while a booking goes on, so most lookups start from the page on top. Listeners, faked replies
 * and the fixed clock have to be in place before the step that makes the app ask.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  answerAlert,
  askService as api,
  chooseMenuEntry,
  logIn,
  logInAsOwnClient,
  ownClient,
} from './helpers';
import { buildSchedule, buildShowDates, timeText } from '../app/controllers/booking/schedule';
import { decodeAppointmentTime } from '../app/services/chooseDurationAndTimeService.decode';
import { therapistDateText } from '../app/controllers/booking/therapists';

/**
 * A row of a service reply with its columns unchecked, so values compared as text go through
 * `String()` or a template first.
 */
type Row = Record<string, unknown>;

/** The page on top of the stack. */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

test('a booking from a group to the location and price, and leaving it through the menu', async ({
  page,
  request,
}) => {
  // The page and `ask` belong to the same client, so the booked times, favourites and addresses
  // read here are the ones the screens show.
  const ask = await api(request, await logInAsOwnClient(page, request));

  // treatment choice: only the treatments of the group
  const services = (await ask('api/chooseAthreatment/loadVemoServices')).listServices as Row[];
  const massage = services.filter((s) => s.idf_group_service_nb === 1);
  // Needed before the list is compared: an empty array would match a screen without rows, and
  // `massage[0]` below would be undefined.
  expect(massage.length).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Massage' }).click();
  await expect(top(page).getByText('Choose your theatment')).toBeVisible();
  // Given an array, `toHaveText` wants exactly as many rows as names and in the same order, so a
  // treatment of another group fails here.
  await expect(top(page).locator('.treatment-row')).toHaveText(massage.map((s) => String(s.name_service_vc)));

  // description
  const treatment = massage[0];
  await top(page).locator('.treatment-row').first().click();
  await expect(top(page).getByRole('heading', { name: `*${treatment.name_service_vc}*` })).toBeVisible();
  await top(page).getByRole('button', { name: 'Continue' }).click();

  // durations with price, the day strip
  const prices = (
    (await ask('api/choosedurationandtime/loadServicesPrice')).listServicesPrice as Row[]
  ).filter((p) => p.idf_service_nb === treatment.id_service_nb);
  const durations = top(page).locator('.vemo-chip.duration');
  // The count comes first, so that chip `i` and price `i` pair up one to one in the loop.
  await expect(durations).toHaveCount(prices.length);
  for (const [i, p] of prices.entries()) {
    // Only a strict `true` shows minutes: a row with `minutes_nb` 60 reads "60 Min" then, while a
    // missing flag falls to `hours_nb`, as in "1 Hour".
    const unit = p.showminutes_bo === true ? `${p.minutes_nb} Min` : `${p.hours_nb} Hour`;
    await expect(durations.nth(i)).toContainText(unit);
    await expect(durations.nth(i)).toContainText(`${p.currency_vc} ${p.price_nb}`);
  }
  const days = top(page).locator('.vemo-chip.day');
  await expect(days.nth(0)).toContainText('Now');
  await expect(days.nth(1)).toContainText('Tomorrow');

  // "Continue" with nothing chosen names both
  await top(page).getByRole('button', { name: 'Continue' }).click();
  await answerAlert(page, 'Your must select: price, Time', 'OK');

  // a booked time of the demo client shows greyed, if the demo data has one
  const reply = await ask(
    `api/choosedurationandtime/GET_YourAppointmentTime?idService=${treatment.id_service_nb}`,
  );
  const schedule = decodeAppointmentTime(reply);
  const strip = buildShowDates(schedule);
  // One layout for each day chip, in the strip's order: `layouts[d][i]` is the row at index `i`
  // once chip `d` is tapped.
  const layouts = strip.map((d) => buildSchedule(schedule.openings, schedule.booked, d.dateshow));
  const bookedDay = layouts.findIndex((l) => l.some((e) => e.haveAppointment));
  // `findIndex` gives -1 when no day has a booked time, and the check is then left out rather than
  // failed.
  if (bookedDay >= 0) {
    await days.nth(bookedDay).click();
    const booked = layouts[bookedDay].find((e) => e.haveAppointment)!;
    // `hasText` matches any part of a row's text, so `first()` keeps the locator to a single row,
    // as the strict assertions below require.
    const row = top(page)
      .locator('.time-row', { hasText: timeText(booked) })
      .first();
    await expect(row).toBeDisabled();
    await expect(row).toHaveClass(/booked/);
  }

  // choose: the first option, tomorrow, the first free time from ten o'clock
  const day = 1;
  // The index counts booked entries too, which keeps it equal to the row's place on the page.
  // Taking tomorrow keeps start times that have already passed today out of the choice.
  const slot = layouts[day].findIndex((e) => !e.haveAppointment && e.time.hour >= 10);
  expect(slot).toBeGreaterThanOrEqual(0);
  await durations.first().click();
  await days.nth(day).click();
  // The day was tapped after the duration, so this shows that changing the day does not clear the
  // duration.
  await expect(durations.first()).toHaveClass(/selected/);
  await top(page).locator('.time-row').nth(slot).click();
  await expect(top(page).locator('.time-row').nth(slot)).toHaveClass(/selected/);
  await top(page).getByRole('button', { name: 'Continue' }).click();

  // the free therapists, narrowed on the device
  const date = therapistDateText(strip[day].dateshow, layouts[day][slot].time);
  const therapists = (
    await ask(
      `api/selecttherapist/loadAvailablesTherapist?date=${date}&idServicePrice=${prices[0].id_service_price_nb}`,
    )
  ).listTherapists as Row[];
  expect(therapists.length).toBeGreaterThan(0);
  await expect(top(page).getByText('Choose a Vemin')).toBeVisible();
  const cards = top(page).locator('.therapist-card');
  await expect(cards).toHaveCount(therapists.length);
  await top(page).getByRole('button', { name: 'Female' }).click();
  await expect(cards).toHaveCount(therapists.filter((t) => t.gender_vc === 'F').length);
  await top(page).getByRole('button', { name: 'Either' }).click();
  await expect(cards).toHaveCount(therapists.length);

  // the profile and its favourite mark
  const pickIdx = Math.max(
    0,
    therapists.findIndex((t) => t.myFavorite_bo !== true),
  );
  // When every therapist is a favourite already, `findIndex` gives -1 and `Math.max` turns it into
  // 0, so the first card is opened and the favourite step below is skipped.
  const chosen = therapists[pickIdx];
  await expect(cards.nth(pickIdx)).toContainText(String(chosen.name_vc));
  await cards.nth(pickIdx).click();
  await expect(top(page).getByRole('heading', { name: String(chosen.name_vc) })).toBeVisible();
  await expect(top(page).getByText('Super Vemin')).toBeVisible();
  if (chosen.myFavorite_bo !== true) {
    await top(page).getByText('add to favorites').click();
    await expect(top(page).getByRole('button', { name: 'favourite', exact: true })).toBeVisible();
    await expect(top(page).getByText('add to favorites')).toHaveCount(0);
  }
  await top(page).getByRole('button', { name: 'Confirm' }).click();

  // saved addresses, then the location and price
  const addresses = (await ask('api/client_address/clientgetaddress')).addressList as Row[];
  expect(addresses.length).toBeGreaterThan(0);
  await expect(top(page).getByText('Previously Saved')).toBeVisible();
  await expect(top(page).locator('.address-row')).toHaveText(addresses.map((a) => String(a.shortname_vc)));
  await expect(top(page).getByRole('button', { name: 'Add new Address' })).toBeVisible();
  await top(page).locator('.address-row').first().click();
  await expect(top(page).getByText('Booking location')).toBeVisible();
  await expect(top(page).getByText(String(addresses[0].street_address_vc))).toBeVisible();
  // Without a flat number the text would end in a blank, so it is trimmed: 3 gives "flat 3", null
  // gives "flat".
  await expect(top(page).getByText(`flat ${addresses[0].flat_number_vc ?? ''}`.trim())).toBeVisible();
  // Here the price stands before the currency, the reverse of the duration chips: "55 $" against
  // "$ 55".
  await expect(top(page).locator('.amount')).toHaveText(`${prices[0].price_nb} ${prices[0].currency_vc}`);
  await expect(top(page).getByText('TOTAL', { exact: true })).toBeVisible();

  // the menu asks before leaving the booking: Cancel stays, OK leaves for the target above main
  await chooseMenuEntry(page, 'FAQ');
  await answerAlert(page, 'Cancel current Treatment and continue?', 'Cancel');
  await expect(top(page).getByText('Booking location')).toBeVisible();
  await chooseMenuEntry(page, 'FAQ');
  await answerAlert(page, 'Cancel current Treatment and continue?', 'OK');
  await expect(top(page).locator('ion-title', { hasText: 'FAQ' })).toBeVisible();
  // the main screen below offers no way back, even while it is covered (an iOS swipe shows it)
  await expect(page.locator('ion-nav > .ion-page').first().locator('[aria-label="Back"]')).toHaveCount(0);
  // One step back from the FAQ lands on the main screen, which shows that the booking's pages left
  // the stack when OK was chosen.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(top(page).getByRole('button', { name: 'Massage' })).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
});

test('"Now" shows the start times that have passed as not available; an empty search says nobody is free', async ({
  page,
  request,
}) => {
  // The client is made without logging in yet, because the clock has to be fixed before the app
  // starts, and the day to fix it to comes from the service.
  const who = await ownClient(request);
  const ask = await api(request, who);
  // The first treatment of the reply has to belong to the Massage group, since its row is looked
  // for there further down.
  const [treatment] = (await ask('api/chooseAthreatment/loadVemoServices')).listServices as Row[];
  const schedule = decodeAppointmentTime(
    await ask(`api/choosedurationandtime/GET_YourAppointmentTime?idService=${treatment.id_service_nb}`),
  );
  // the phone's clock at noon of the service's first day
  const today = buildShowDates(schedule)[0].dateshow;
  const noon = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12, 0);
  // Fixes what the page reads as the current time but leaves its timers running, so slides and
  // waits still end.
  await page.clock.setFixedTime(noon);
  // Gets the same noon as the page, so both mark the same entries as past.
  const layout = buildSchedule(schedule.openings, schedule.booked, today, undefined, noon);
  const passed = layout.findIndex((e) => e.past);
  const free = layout.findIndex((e) => !e.past && !e.haveAppointment);
  // Both kinds of row must exist: a -1 passed to `nth` would pick the last row instead of failing.
  expect([passed, free].every((i) => i >= 0)).toBe(true);

  await logIn(page, who.userName, who.password);
  await page.getByRole('button', { name: 'Massage' }).click();
  await top(page)
    .locator('.treatment-row', { hasText: String(treatment.name_service_vc) })
    .click();
  await top(page).getByRole('button', { name: 'Continue' }).click();
  await top(page).locator('.vemo-chip.duration').first().click();
  // No day chip was tapped, so these are the rows of the first day, the one the layout was built
  // for.
  const rows = top(page).locator('.time-row');
  await expect(rows.nth(passed)).toBeDisabled();
  await expect(rows.nth(passed)).toContainText('not available');
  await expect(rows.nth(free)).toBeEnabled();
  await expect(rows.nth(free)).not.toContainText('not available');

  // Set before the time is tapped, because the therapists' page is built as soon as a duration and
  // a time are chosen, ahead of "Continue".
  await page.route('**/api/selecttherapist/loadAvailablesTherapist*', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: '{"listTherapists":[]}' }),
  );
  await rows.nth(free).click();
  await top(page).getByRole('button', { name: 'Continue' }).click();
  await expect(top(page).getByText('Choose a Vemin')).toBeVisible();
  await expect(top(page).getByText('No therapist is free at this time')).toBeVisible();
  await expect(top(page).locator('.therapist-card')).toHaveCount(0);
});

test('the treatments are asked while the groups show, once a session: a group tap waits for no reply', async ({
  page,
  request,
}) => {
  const asked: string[] = [];
  // Listening starts before the login, as the request goes out while the groups show and would
  // otherwise be missed.
  page.on(
    'request',
    (r) => r.url().includes('/api/chooseAthreatment/loadVemoServices') && asked.push(r.url()),
  );
  // Started without `await` and awaited after the login; a wait begun later could miss a reply
  // that had already come.
  const came = page.waitForResponse((r) => r.url().includes('/api/chooseAthreatment/loadVemoServices'));
  await logInAsOwnClient(page, request);
  await came;
  for (let visit = 0; visit < 2; visit++) {
    await top(page).getByRole('button', { name: 'Massage', exact: true }).click();
    await expect(top(page).locator('.treatment-row').first()).toBeVisible();
    await top(page).getByRole('button', { name: 'Back' }).click();
    // Waits until the treatments' page has left the nav, so the next tap finds the main screen and
    // not a page still sliding away.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  }
  // Still one after two visits: the second list was drawn from the reply to the first request.
  expect(asked).toHaveLength(1);
});
