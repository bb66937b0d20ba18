// What each page is pushed with: one table from page name to the options type the page takes.
// `ctx.nav.push` is typed by it, so a misspelt option, or a missing one the page needs, does not
// compile. Types only.
import type { PushOptions } from '../platform/ports';
import type {
  BookingKey,
  BookingValues,
  CHOSEN_SLOT,
  CONFIRMATION,
  PROFILE_ONLY,
  TREATMENT,
  WITH_ADDRESS,
  WITH_THERAPIST,
} from './booking/context';
import type { Receipt } from './checkout/summary';
import type { ReviewRequest } from './pushSetup';

/** How the screen was reached: "process" inside a booking, "" from the side menu. */
export interface Reached {
  typeCall?: string;
}

type Share<K extends readonly BookingKey[]> = BookingValues<K[number]>;

export type PageOptionsTable = {
  faq: PushOptions & Reached;
  aboutLegal: PushOptions & Reached;
  account: PushOptions & Reached;
  appointments: PushOptions & Reached;
  chooseAthreatment: PushOptions & Reached & BookingValues<'idGroup' | 'descGroup'>;
  treatmentDescription: PushOptions & Reached & Share<typeof TREATMENT>;
  chooseDurationAndTime: PushOptions & Reached & Share<typeof TREATMENT>;
  selectTherapist: PushOptions & Reached & Share<typeof CHOSEN_SLOT>;
  therapistProfile: PushOptions & Reached & Share<typeof WITH_THERAPIST> & Share<typeof PROFILE_ONLY>;
  locationsList: PushOptions & Reached & Share<typeof WITH_THERAPIST>;
  addAddress: PushOptions & Reached;
  locationAndPrice: PushOptions & Reached & Share<typeof WITH_ADDRESS>;
  paymentMethodsList: PushOptions & Reached & Share<typeof WITH_ADDRESS>;
  addPaymentMethod: PushOptions & Reached;
  /** The booking's confirmation, with what was paid. */
  thanksForUseVemo: PushOptions & Reached & Share<typeof CONFIRMATION> & { receipt?: Receipt };
  /** The appointment to cancel, from the appointments list. */
  cancelAppointments: PushOptions & Reached & { idx: number | null };
  /** The review a notification asked for: outside input, which the screen reads with care. */
  makeReview: PushOptions & { [K in keyof ReviewRequest]?: unknown };
};

export type PageName = keyof PageOptionsTable;
export type OptionsOf<P extends PageName> = PageOptionsTable[P];
