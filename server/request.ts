// Reading what a request carries, shared by the routes and the hub: ids, texts, the bearer
// token, and the refusal a request without a valid session gets.
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A positive row id: a whole number, or its decimal text of at most 9 digits (surrounding
 * spaces allowed); null for anything else.
 */
export function parseId(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

// control characters other than tab and line breaks, and halves of surrogate pairs
const INVALID_TEXT = /(?![\t\n\r])\p{Cc}|\p{Cs}/u;
// also format characters (zero-width, direction overrides), separators other than the space,
// private-use and unassigned code points
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}]/u;

/** Well-formed text without control characters other than tab and line breaks. */
export const isValidText = (s: string) => !INVALID_TEXT.test(s);

/** Text that shows as what it is: no control, zero-width, direction-override or unassigned characters. */
export const isPrintable = (s: string) => !UNPRINTABLE.test(s);

/**
 * A text member of at most `max` characters, valid text (`isValidText`); a required one must
 * not be blank. An absent optional member reads as ''. Null when the value is not acceptable.
 */
export function parseText(value: unknown, opts: { max: number; required?: boolean }): string | null {
  if ((value === undefined || value === null) && !opts.required) return '';
  if (typeof value !== 'string' || value.length > opts.max || !isValidText(value)) return null;
  return opts.required && value.trim() === '' ? null : value;
}

/** A member read leniently as text: a number becomes its decimal text, anything else ''. */
export const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The query values of a request. */
export const queryOf = (req: FastifyRequest) => (req.query ?? {}) as Record<string, unknown>;

/** The members of a form or JSON object body; {} for any other body. */
export const bodyOf = (req: FastifyRequest) =>
  (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}) as Record<
    string,
    unknown
  >;

/** The token of an `Authorization: Bearer …` header (a Fastify request or a raw upgrade request). */
export function bearerToken(req: { headers: IncomingHttpHeaders }): string | undefined {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(.+)$/i.exec(h) : null;
  return m ? m[1].trim() : undefined;
}

/** The web service's answer to a request without a valid session. */
export function replyUnauthorized(reply: FastifyReply) {
  return reply.code(401).send({ message: 'Authorization has been denied for this request.' });
}
