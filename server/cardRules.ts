// What the service checks again of a card or PayPal account the app sends: the device's checks can
// be skipped, so the number's check digit and kind, the expiry and the address are decided here
// (the check digit, kind and e-mail rules themselves are shared with the app).
import { isLosslessNumber, parse } from 'lossless-json';

/**
 * A JSON body in which a card number keeps its digits: the app sends it as a JSON number, and
 * numbers past 2^53 would lose digits in JSON.parse. Every other number reads as usual.
 */
export function parseKeepingCardNumbers(text: string): unknown {
  return parse(text, (key, value) =>
    isLosslessNumber(value) ? (key === 'cardnumber_vc' ? value.toString() : Number(value.toString())) : value,
  );
}
