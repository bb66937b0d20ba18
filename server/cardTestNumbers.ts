// The local service charges cards the way the payment processors' test mode does: a few published
// test numbers decide the outcome, and no other number is ever charged.

export const CARD_OUTCOMES = ['ok', 'declined', 'insufficient_funds', 'expired_card', 'not_test'] as const;
export type CardOutcome = (typeof CARD_OUTCOMES)[number];

const TEST_NUMBERS: Record<string, CardOutcome> = {
  '4242424242424242': 'ok',
  '4000056655665556': 'ok',
  '5555555555554444': 'ok',
  '2223003122003222': 'ok',
  '5200828282828210': 'ok',
  '5105105105105100': 'ok',
  '4000000000000002': 'declined',
  '4000000000009995': 'insufficient_funds',
  '4000000000000069': 'expired_card',
};

export const cardOutcome = (digits: string): CardOutcome => TEST_NUMBERS[digits] ?? 'not_test';

/** What the client is told when a charge is refused. */
export const REFUSALS: Record<Exclude<CardOutcome, 'ok'>, string> = {
  declined: 'Your card was declined.',
  insufficient_funds: 'Your card has insufficient funds.',
  expired_card: 'Your card has expired.',
  not_test:
    'Your card was declined. The local booking service charges test cards only, for example 4242 4242 4242 4242.',
};
