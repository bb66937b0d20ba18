// Checked by the typecheck only (nothing imports it): each push below must fail to compile, so
// the page options table keeps catching a misspelt, missing or mistyped option.
import type { AppContext } from '../context';

export function pushesThatMustNotCompile(nav: AppContext['nav']): void {
  // @ts-expect-error a misspelt option
  void nav.push('cancelAppointments', { idx: 3, typeCal: 'process' });
  // @ts-expect-error the appointment to cancel is missing
  void nav.push('cancelAppointments', { typeCall: 'process' });
  // @ts-expect-error no options at all, where the page needs some
  void nav.push('cancelAppointments');
  // @ts-expect-error no page of that name
  void nav.push('chooseAtreatment', {});
  // @ts-expect-error a booking value of the wrong type
  void nav.push('selectTherapist', { price: '55' });
  // @ts-expect-error a value of another page's share
  void nav.push('chooseAthreatment', { idGroup: 1, nametherapist: 'Sofia Marin' });
}
