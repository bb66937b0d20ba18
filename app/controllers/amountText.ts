/** An amount as the client reads it: a whole amount as it is ("55"), one with cents with both
 *  decimals ("17.50", never "17.5"); no amount at all reads as nothing. */
export function amountText(amount: number | null | undefined): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '';
  const cents = Math.round(amount * 100);
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2);
}
