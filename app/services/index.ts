// One service object per resource of the booking web service.
import type { HttpClient } from './http';
import { MainService } from './mainService';
import { ChooseAthreatmentService } from './chooseAthreatmentService';
import { ChooseDurationAndTimeService } from './chooseDurationAndTimeService';
import { SelectTherapistService } from './selectTherapistService';
import { FavoriteReviewsService } from './favoriteReviewsService';
import { AddressService } from './addressService';
import { AppointmentService } from './appointmentService';
import { PushService } from './pushService';
import { AccountService } from './accountService';

export function createServices(http: HttpClient) {
  return {
    mainService: new MainService(http),
    chooseAthreatmentService: new ChooseAthreatmentService(http),
    chooseDurationAndTimeService: new ChooseDurationAndTimeService(http),
    selectTherapistService: new SelectTherapistService(http),
    favoriteReviewsService: new FavoriteReviewsService(http),
    addressService: new AddressService(http),
    appointmentService: new AppointmentService(http),
    pushService: new PushService(http),
    accountService: new AccountService(http),
  };
}

export type Services = ReturnType<typeof createServices>;
