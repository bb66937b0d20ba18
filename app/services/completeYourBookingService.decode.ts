import { member, optionalNumberOf } from './read';
import { firstMessage } from './paymentMethodsService.decode';

export interface SavedAppointment {
  result: boolean;
  idAppointment: number | null;
  message: string | null;
}

export const decodeSavedAppointment = (body: unknown): SavedAppointment => ({
  result: member(body, 'result') === true,
  idAppointment: optionalNumberOf(body, 'idAppointment'),
  message: firstMessage(body),
});
