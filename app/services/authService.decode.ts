import { isRecord, textOf } from './read';

/** The token endpoint's refusal: "The user name or password is incorrect." */
export const decodeLoginRefusal = (body: unknown): string => textOf(body, 'error_description');

/** A refused registration: every message of every model-state entry, in order, each after one
 *  space. */
export function decodeRegistrationRefusal(body: unknown): string {
  const modelState = isRecord(body) ? body.modelState : undefined;
  if (!isRecord(modelState)) return '';
  let text = '';
  for (const entry of Object.values(modelState)) {
    const messages = Array.isArray(entry) ? entry : [entry];
    for (const m of messages) if (typeof m === 'string' || typeof m === 'number') text += ` ${m}`;
  }
  return text;
}
