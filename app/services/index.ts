// One service object per resource of the booking web service.
import type { HttpClient } from './http';
import { MainService } from './mainService';

export function createServices(http: HttpClient) {
  return {
    mainService: new MainService(http),
  };
}

export type Services = ReturnType<typeof createServices>;
