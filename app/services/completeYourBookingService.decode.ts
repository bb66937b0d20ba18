import { member, optionalNumberOf } from './read';
import { firstMessage } from './paymentMethodsService.decode';

export interface SavedAppointment {
  result: boolean;
  /** the service said no (`result` false); a reply without a result is no answer at all */
  refused: boolean;
  idAppointment: number | null;
  message: string | null;
}

export const decodeSavedAppointment = (body: unknown): SavedAppointment => ({
  result: member(body, 'result') === true,
  refused: member(body, 'result') === false,
  idAppointment: optionalNumberOf(body, 'idAppointment'),
  message: firstMessage(body),
});
