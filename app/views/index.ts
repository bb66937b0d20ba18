// Page name to page component, one lazily loaded chunk each. Controllers push by name.
import type { Component } from 'vue';
import type { PageName } from '../controllers/pageOptions';
import type { PageLoader } from '../platform/ionic/screenStack';
import login from './login.vue';

// one entry per page of the options table, so a page with options cannot lack its screen
export const pages: Record<PageName, PageLoader> = {
  faq: () => import('./faq.vue'),
  aboutLegal: () => import('./aboutLegal.vue'),
  chooseAthreatment: () => import('./chooseAthreatment.vue'),
  treatmentDescription: () => import('./treatmentDescription.vue'),
  chooseDurationAndTime: () => import('./chooseDurationAndTime.vue'),
  selectTherapist: () => import('./selectTherapist.vue'),
  therapistProfile: () => import('./therapistProfile.vue'),
  locationsList: () => import('./locationsList.vue'),
  addAddress: () => import('./addAddress.vue'),
  addPaymentMethod: () => import('./addPaymentMethod.vue'),
  locationAndPrice: () => import('./locationAndPrice.vue'),
  paymentMethodsList: () => import('./paymentMethodsList.vue'),
  thanksForUseVemo: () => import('./thanksForUseVemo.vue'),
  appointments: () => import('./appointments.vue'),
  cancelAppointments: () => import('./cancelAppointments.vue'),
  makeReview: () => import('./makeReview.vue'),
  account: () => import('./account.vue'),
};

/** The booking steps from the main screen on, to the confirmation, whose code is fetched once a
 *  client is in. */
export const BOOKING_PAGES = [
  'chooseAthreatment',
  'treatmentDescription',
  'chooseDurationAndTime',
  'selectTherapist',
  'therapistProfile',
  'locationsList',
  'addAddress',
  'locationAndPrice',
  'paymentMethodsList',
  'thanksForUseVemo',
] as const;

/** The route table: each path the root page of the stack can show, and its screen. Login is part
 *  of the start-up bundle; every run begins on it, and so does every path that is no route. */
export const FALLBACK_PATH = '/login';
export const ROUTES: Record<string, { component: Component } | { load: PageLoader }> = {
  '/login': { component: login },
  '/signup': { load: () => import('./signup.vue') },
  '/main': { load: () => import('./main.vue') },
};
