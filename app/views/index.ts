// Page name to page component, one lazily loaded chunk each. Controllers push by name.
import type { PageLoader } from '../platform/ionic/screenStack';

export const pages: Record<string, PageLoader> = {
  faq: () => import('./faq.vue'),
  aboutLegal: () => import('./aboutLegal.vue'),
  chooseAthreatment: () => import('./chooseAthreatment.vue'),
  treatmentDescription: () => import('./treatmentDescription.vue'),
  chooseDurationAndTime: () => import('./chooseDurationAndTime.vue'),
  selectTherapist: () => import('./selectTherapist.vue'),
  therapistProfile: () => import('./therapistProfile.vue'),
  locationsList: () => import('./locationsList.vue'),
  locationAndPrice: () => import('./locationAndPrice.vue'),
  appointments: () => import('./appointments.vue'),
  cancelAppointments: () => import('./cancelAppointments.vue'),
  makeReview: () => import('./makeReview.vue'),
};

/** Screens of the route view in the root page; login is part of the start-up bundle. */
export const routeScreens: Record<string, PageLoader> = {
  signup: () => import('./signup.vue'),
  main: () => import('./main.vue'),
};
