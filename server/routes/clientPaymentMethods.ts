import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { currentUser } from '../auth';
import { cardKindMatches, isEmailAddress, luhnValid } from '../../shared/rules';
import { parseKeepingCardNumbers } from '../cardRules';
import { cardOutcome } from '../cardTestNumbers';
import { localDay } from '../clock';
import { promoCode } from '../promoCodes';
import { queryOf } from '../request';
import type { NewMethod } from '../store/paymentMethods';

// a save is one screen's form; a longer list is not a client's doing
const MAX_RECORDS = 5;
const MAX_METHODS_PER_CLIENT = 20;

type MethodInput = NewMethod;

/** The card number's digits from a JSON number (read with all its digits) or a digit text, or null. */
function cardDigits(v: unknown): string | null {
  const text = typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? String(v) : v;
  return typeof text === 'string' && /^\d{12,19}$/.test(text) && luhnValid(text) ? text : null;
}

/**
 * The expiry month (YYYY-MM) of the app's expiry instant: day 30 of the month at the device's
 * midnight (February runs on into March) written in UTC, so within a day of that; five days
 * earlier is always inside the month meant, whatever the device's time zone.
 */
function expiryMonth(v: unknown): string | null {
  if (typeof v !== 'string' || v.length > 40) return null;
  const t = Date.parse(v);
  if (!Number.isFinite(t)) return null;
  const d = new Date(t - 5 * 24 * 3600_000);
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** The record as stored, or the text the client is shown about it. `today` is the service's
 *  local day (YYYY-MM-DD): a card whose month has passed is refused. */
export function validatePaymentMethod(r: unknown, today: string): MethodInput | string {
  if (typeof r !== 'object' || r === null || Array.isArray(r)) return 'The payment method could not be read.';
  const m = r as Record<string, unknown>;
  if (m.state_vc !== 'N') return 'The payment method could not be read.';
  const kind = m.paymentmethod_vc;
  if (kind === 'P') {
    const account = m.paypalaccount_vc;
    if (typeof account !== 'string' || !isEmailAddress(account)) {
      return 'The PayPal account must be an email address.';
    }
    return {
      paymentmethod_vc: 'P',
      paypalaccount_vc: account,
      nameoncreditcard_vc: null,
      card_last4: null,
      card_expiry: null,
      card_outcome: null,
    };
  }
  if (kind !== 'V' && kind !== 'M') return 'The kind of payment method must be PayPal, Visa or MasterCard.';
  const name = m.nameoncreditcard_vc ?? '';
  if (typeof name !== 'string' || name.length > 50)
    return 'The name on the card can have at most 50 characters.';
  const digits = cardDigits(m.cardnumber_vc);
  if (digits === null) return 'The card number is not valid.';
  if (!cardKindMatches(kind, digits)) {
    return kind === 'V' ? 'The card number is not a Visa card.' : 'The card number is not a MasterCard card.';
  }
  const expiry = expiryMonth(m.expirationdate_dt);
  if (expiry === null) return 'The expiration date is not valid.';
  if (expiry < today.slice(0, 7)) return 'The card has expired.';
  // the security code is checked for shape and never kept
  if (typeof m.securitycode_vc !== 'string' || !/^\d{3,4}$/.test(m.securitycode_vc)) {
    return 'The security code is not valid.';
  }
  return {
    paymentmethod_vc: kind,
    paypalaccount_vc: null,
    nameoncreditcard_vc: name,
    card_last4: digits.slice(-4),
    card_expiry: expiry,
    card_outcome: cardOutcome(digits),
  };
}

export function registerClientPaymentMethods(app: FastifyInstance, { store, now }: Deps): void {
  // the count is read in the save's transaction: two saves at once cannot both pass the limit
  const saveAll = (clientId: number, rows: MethodInput[]) =>
    store.transaction([`client-methods:${clientId}`], async (tx) => {
      if ((await tx.paymentMethods.count(clientId)) + rows.length > MAX_METHODS_PER_CLIENT) return false;
      for (const r of rows) await tx.paymentMethods.insert(clientId, r);
      return true;
    });

  app.post('/api/client_paymentmethods/clientgetpaymentmethods', async (req) => ({
    paymentMethods: (await store.paymentMethods.own(currentUser(req).id)).map((r) => ({
      id_paymethod_nb: r.id_paymethod_nb,
      state_vc: r.state_vc,
      paymentmethod_vc: r.paymentmethod_vc,
      paypalaccount_vc: r.paypalaccount_vc,
      nameoncreditcard_vc: r.nameoncreditcard_vc,
      // the service never hands back a whole card number
      cardnumber_vc: r.card_last4 === null ? null : `•••• ${r.card_last4}`,
      expirationdate_dt: r.card_expiry,
    })),
  }));

  // its own JSON parser, so that a card number past 2^53 arrives with its digits
  void app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_req, body, done) => {
        try {
          done(null, parseKeepingCardNumbers(String(body)));
        } catch {
          done(Object.assign(new Error('The body is not valid JSON.'), { statusCode: 400 }), undefined);
        }
      },
    );
    // all or nothing: one refused record saves none of the list
    scope.post('/api/client_paymentmethods/clientsavepaymentmethods', async (req, reply) => {
      const body = req.body;
      if (!Array.isArray(body) || body.length === 0 || body.length > MAX_RECORDS) {
        return reply
          .code(400)
          .send({ message: `The body must be a list of 1 to ${MAX_RECORDS} payment methods.` });
      }
      const rows: MethodInput[] = [];
      for (const r of body) {
        const v = validatePaymentMethod(r, localDay(now()));
        if (typeof v === 'string') return { result: false, messageResponse: [v] };
        rows.push(v);
      }
      if (!(await saveAll(currentUser(req).id, rows))) {
        return {
          result: false,
          messageResponse: [`You can save at most ${MAX_METHODS_PER_CLIENT} payment methods.`],
        };
      }
      return { result: true };
    });
  });

  app.post('/api/client_paymentmethods/clientgetpromocode', async (req) => {
    const raw = queryOf(req).promocode ?? '';
    const code = typeof raw === 'string' && raw.length <= 50 ? raw : null;
    const answer =
      code === null ? { refusal: 'The promo code is not valid.' } : await promoCode(store.sql, code, now());
    if ('refusal' in answer) return { messageResponse: [answer.refusal] };
    return { promoCode: { promocode_vc: answer.code, value_nb: answer.valueCents / 100 } };
  });
}
