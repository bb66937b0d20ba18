// What cancelling costs. The service decides this alone: the app shows our figure and the
// refund we store is computed here, never taken from the client.
//
// Policy, by the time left before the appointment's start:
//   more than 24 hours        no penalty
//   24 hours or less          25 % of the amount paid
//   at or after the start     100 % of the amount paid, and the cancellation is refused
// Amounts are pounds; penalties are rounded to whole pence (half a penny rounds up).

export const FREE_CANCELLATION_MS = 24 * 3600 * 1000;
export const LATE_PENALTY_PERCENT = 25;

export interface CancellationTerms {
  /** False once the appointment has started. */
  allowed: boolean;
  penalty: number;
  refund: number;
}

const toPence = (pounds: number) => Math.round(pounds * 100);

export function cancellationTerms(amountPaid: number, start: Date, now: Date): CancellationTerms {
  const paidPence = Math.max(0, toPence(amountPaid));
  const left = start.getTime() - now.getTime();
  let penaltyPence: number;
  if (left <= 0) penaltyPence = paidPence;
  else if (left > FREE_CANCELLATION_MS) penaltyPence = 0;
  else penaltyPence = Math.round((paidPence * LATE_PENALTY_PERCENT) / 100);
  return {
    allowed: left > 0,
    penalty: penaltyPence / 100,
    refund: (paidPence - penaltyPence) / 100,
  };
}

/** The local start of an appointment from its local day (YYYY-MM-DD) and minute of the day. */
export function appointmentStart(day: string, startMinute: number): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 0, startMinute);
}
