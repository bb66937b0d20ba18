// A client's saved payment methods: the card's last four digits and month, never its number.
import { CARD_OUTCOMES, type CardOutcome } from '../cardTestNumbers';
import type { RowOf } from '../rows';
import type { Sql } from './sql';

const METHOD = {
  id_paymethod_nb: 'int',
  state_vc: 'text',
  paymentmethod_vc: 'text',
  paypalaccount_vc: 'text?',
  nameoncreditcard_vc: 'text?',
  card_last4: 'text?',
  card_expiry: 'text?',
} as const;
export type MethodRow = RowOf<typeof METHOD>;

export interface NewMethod {
  paymentmethod_vc: 'P' | 'V' | 'M';
  paypalaccount_vc: string | null;
  nameoncreditcard_vc: string | null;
  card_last4: string | null;
  card_expiry: string | null;
  card_outcome: CardOutcome | null;
}

const CARD = {
  paymentmethod_vc: 'text',
  card_expiry: 'text?',
  card_outcome: [...CARD_OUTCOMES, null],
} as const;
export type CardRow = RowOf<typeof CARD>;

export interface PaymentMethodStore {
  own(clientId: number): Promise<MethodRow[]>;
  count(clientId: number): Promise<number>;
  insert(clientId: number, m: NewMethod): Promise<void>;
  /** What a charge needs to know of the client's method. */
  card(methodId: number, clientId: number): Promise<CardRow | undefined>;
}

export function paymentMethodStore(sql: Sql): PaymentMethodStore {
  return {
    own: (clientId) =>
      sql.all(
        `SELECT id_paymethod_nb, state_vc, paymentmethod_vc, paypalaccount_vc, nameoncreditcard_vc, card_last4, card_expiry
         FROM payment_methods WHERE client_id = ? ORDER BY id_paymethod_nb`,
        [clientId],
        METHOD,
      ),
    count: async (clientId) =>
      (
        await sql.get('SELECT COUNT(*) AS n FROM payment_methods WHERE client_id = ?', [clientId], {
          n: 'int',
        })
      )?.n ?? 0,
    insert: async (clientId, m) => {
      await sql.run(
        `INSERT INTO payment_methods (client_id, state_vc, paymentmethod_vc, paypalaccount_vc, nameoncreditcard_vc,
                                      card_last4, card_expiry, card_outcome)
         VALUES (@client_id, 'N', @paymentmethod_vc, @paypalaccount_vc, @nameoncreditcard_vc, @card_last4,
                 @card_expiry, @card_outcome)`,
        { client_id: clientId, ...m },
      );
    },
    card: (methodId, clientId) =>
      sql.get(
        `SELECT paymentmethod_vc, card_expiry, card_outcome FROM payment_methods
         WHERE id_paymethod_nb = ? AND client_id = ?`,
        [methodId, clientId],
        CARD,
      ),
  };
}
