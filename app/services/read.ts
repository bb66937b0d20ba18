// Replies are outside input: these read a member without ever throwing.
// A missing member or one of the wrong type reads as absent.
import type { HttpResult } from './http';

export type Row = Record<string, unknown>;

export function isRecord(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function member(v: unknown, key: string): unknown {
  return isRecord(v) ? v[key] : undefined;
}

/** A list of records; anything else reads as the empty list, and non-records are dropped. */
export function listOf(v: unknown, key: string): Row[] {
  const m = member(v, key);
  return Array.isArray(m) ? m.filter(isRecord) : [];
}

export function textOf(v: unknown, key: string, fallback = ''): string {
  const m = member(v, key);
  if (typeof m === 'string') return m;
  if (typeof m === 'number' || typeof m === 'boolean') return String(m);
  return fallback;
}

export function numberOf(v: unknown, key: string, fallback = 0): number {
  const m = member(v, key);
  if (typeof m === 'number' && Number.isFinite(m)) return m;
  if (typeof m === 'string' && m.trim() !== '' && Number.isFinite(Number(m))) return Number(m);
  return fallback;
}

export function boolOf(v: unknown, key: string): boolean {
  return member(v, key) === true;
}

/** A number that may be absent: null when missing or not a number. */
export function optionalNumberOf(v: unknown, key: string): number | null {
  const n = numberOf(v, key, NaN);
  return Number.isFinite(n) ? n : null;
}

/** A reply whose body a decoder has turned into the app's own type. */
export interface Decoded<T> {
  status: number;
  data: T;
}

/** Runs a service call's body through its decoder; the decoder reads any body, even a failure's. */
export async function decodeReply<T>(
  reply: Promise<HttpResult>,
  decode: (body: unknown) => T,
): Promise<Decoded<T>> {
  const res = await reply;
  return { status: res.status, data: decode(res.data) };
}
