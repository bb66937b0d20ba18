// Replies are outside input: these read a member without ever throwing.
// A missing member or one of the wrong type reads as absent.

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
