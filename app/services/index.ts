// One service object per resource of the booking web service.
import type { HttpClient } from './http';
import { MainService } from './mainService';
import { AppointmentService } from './appointmentService';

export function createServices(http: HttpClient) {
  return {
    mainService: new MainService(http),
    appointmentService: new AppointmentService(http),
  };
}

export type Services = ReturnType<typeof createServices>;
