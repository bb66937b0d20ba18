import { member, textOf } from './read';

/** A charge's answer; `bodyText` is the body as text, shown when the charge is refused. */
export interface ChargeAnswer {
  paid: boolean;
  captured: boolean;
  id: string;
  bodyText: string;
}

function asText(body: unknown): string {
  if (typeof body === 'string') return body;
  if (body === undefined) return '';
  try {
    return JSON.stringify(body) ?? '';
  } catch {
    return '';
  }
}

export const decodeCharge = (body: unknown): ChargeAnswer => ({
  paid: member(body, 'paid') === true,
  captured: member(body, 'captured') === true,
  id: textOf(body, 'id'),
  bodyText: asText(body),
});
