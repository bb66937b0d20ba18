// Amounts are whole cents on the service: a decimal text or number is read once, and every sum is
// made in cents, so no total ever carries floating-point noise.

/** A plain decimal amount with at most two decimals ("54.9", "65", "-10.10") as cents, or null. */
export function centsOf(value: unknown): number | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string' || !/^-?\d{1,7}(\.\d{1,2})?$/.test(text)) return null;
  const [whole, frac = ''] = text.replace('-', '').split('.');
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  return text.startsWith('-') ? -cents : cents;
}

// a stored amount as cents, and the checkout's total: the same rules as the app's
export { toCents, totalToPayCents as totalCents } from '../shared/rules';

/** The payment description ends with the appointment it pays: "Vemo service - <name> Id = <id>". */
export function appointmentOfDescription(description: string): number | null {
  const m = / Id = ([1-9]\d{0,8})$/.exec(description);
  return m ? Number(m[1]) : null;
}
