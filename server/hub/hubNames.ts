// The hubs a connection may list in its connectionData (`[{"name":"chathub"}]`).
import { HUB_NAME } from './chatHub';
import { RequestError } from './requestErrors';

export const KNOWN_HUBS = new Set([HUB_NAME.toLowerCase()]);

/** Hub names (lower case) from connectionData; an unknown hub is refused. */
export function hubsOf(connectionData: string | null): Set<string> {
  if (!connectionData) return new Set();
  let parsed: unknown;
  try {
    parsed = JSON.parse(connectionData);
  } catch {
    throw new RequestError(400, 'Protocol error: connectionData is not valid JSON.');
  }
  if (!Array.isArray(parsed) || parsed.length > 10)
    throw new RequestError(400, 'Protocol error: bad connectionData.');
  const hubs = new Set<string>();
  for (const h of parsed) {
    const name = h && typeof h === 'object' ? (h as { name?: unknown }).name : undefined;
    if (typeof name !== 'string' || !KNOWN_HUBS.has(name.toLowerCase())) {
      throw new RequestError(400, `'${String(name).slice(0, 40)}' Hub could not be resolved.`);
    }
    hubs.add(name.toLowerCase());
  }
  return hubs;
}
