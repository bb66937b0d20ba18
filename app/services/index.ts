// One service object per resource of the booking web service.
import type { HttpClient } from './http';
import type { KeptReplies } from './keptReplies';
import { MainService } from './mainService';
import { ChooseAthreatmentService } from './chooseAthreatmentService';
import { ChooseDurationAndTimeService } from './chooseDurationAndTimeService';
import { SelectTherapistService } from './selectTherapistService';
import { FavoriteReviewsService } from './favoriteReviewsService';
import { AddressService } from './addressService';
import { AppointmentService } from './appointmentService';
import { PushService } from './pushService';
import { AccountService } from './accountService';
import { PaymentMethodsService } from './paymentMethodsService';
import { CompleteYourBookingService } from './completeYourBookingService';
import { StripeService } from './stripeService';

/**
 * Builds the service objects over one HttpClient, so their calls share its base address and
 * request interceptor. `kept` goes to the services whose constructors take it, and they must
 * receive the same instance: a reply started early is found again only by a take on the same store
 * and key. The logout handler in createHttpStack clears these two stores, so a store created here
 * instead would keep its replies past a logout.
 */
export function createServices(http: HttpClient, kept: KeptReplies) {
  return {
    mainService: new MainService(http),
    chooseAthreatmentService: new ChooseAthreatmentService(http, kept),
    chooseDurationAndTimeService: new ChooseDurationAndTimeService(http, kept),
    selectTherapistService: new SelectTherapistService(http, kept),
    favoriteReviewsService: new FavoriteReviewsService(http),
    addressService: new AddressService(http, kept),
    appointmentService: new AppointmentService(http),
    pushService: new PushService(http),
    accountService: new AccountService(http),
    paymentMethodsService: new PaymentMethodsService(http, kept),
    completeYourBookingService: new CompleteYourBookingService(http),
    stripeService: new StripeService(http),
  };
}

/**
 * Derived from the returned object, so a service added above joins the type without a second
 * declaration.
 */
export type Services = ReturnType<typeof createServices>;
