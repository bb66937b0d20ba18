/*
 * Looks up one promo code and answers its worth in cents or a refusal text, without changing the
 * stored code.
 */
import { localDay } from './clock';
import { toCents } from './money';
import type { Sql } from './store/sql';

export type PromoAnswer = { code: string; valueCents: number } | { refusal: string };

/** Whether a promo code is accepted on the service's local day, and what it is worth. */
export async function promoCode(sql: Sql, code: string, now: Date): Promise<PromoAnswer> {
  if (code.trim() === '') return { refusal: 'Please enter a promo code.' };
  const row = await sql.get(
    'SELECT code_vc, value_nb, valid_until FROM promo_codes WHERE code_vc = ?',
    [code],
    {
      code_vc: 'text',
      value_nb: 'num',
      valid_until: 'text?',
    },
  );
  if (!row) return { refusal: 'The promo code is not valid.' };
  // Day texts compare in date order. The last valid day itself is still accepted, and a code
  // without one does not expire.
  if (row.valid_until !== null && row.valid_until < localDay(now))
    return { refusal: 'The promo code has expired.' };
  return { code: row.code_vc, valueCents: toCents(row.value_nb) };
}
