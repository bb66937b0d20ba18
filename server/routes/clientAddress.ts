import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { currentUser } from '../auth';
import { parseText } from '../request';

/** An address as it is stored; flat_number_vc keeps the flat number's decimal text. */
interface AddressInput {
  shortname_vc: string;
  street_address_vc: string;
  flat_number_vc: string;
  post_code_vc: string;
  note_vc: string;
  lat_nb: number;
  lon_nb: number;
}

// a save is one screen's form; a longer list is not a client's doing
const MAX_RECORDS = 20;
/** Addresses one client can keep. */
export const MAX_ADDRESSES = 50;

function degrees(v: unknown, limit: number): number | null {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit ? v : null;
}

/** The record as stored, or the text of what is wrong with it. */
export function validateAddress(r: unknown): AddressInput | string {
  if (typeof r !== 'object' || r === null || Array.isArray(r)) return 'Each address must be an object.';
  const a = r as Record<string, unknown>;
  if (a.state_vc !== 'N') return 'state_vc must be "N" (a new address).';
  const shortname = parseText(a.shortname_vc, { max: 15, required: true });
  if (shortname === null) return 'shortname_vc is required, at most 15 characters.';
  const street = parseText(a.street_address_vc, { max: 150, required: true });
  if (street === null) return 'street_address_vc is required, at most 150 characters.';
  const flat = a.flat_number_vc;
  if (typeof flat !== 'number' || !Number.isInteger(flat) || flat < 0 || flat > 99999) {
    return 'flat_number_vc is required, a whole number from 0 to 99999.';
  }
  const postCode = parseText(a.post_code_vc, { max: 30 });
  if (postCode === null) return 'post_code_vc must be text of at most 30 characters.';
  const note = parseText(a.note_vc, { max: 150, required: true });
  if (note === null) return 'note_vc is required, at most 150 characters.';
  const lat = degrees(a.lat_nb, 90);
  if (lat === null) return 'lat_nb is required, a number from -90 to 90.';
  const lon = degrees(a.lon_nb, 180);
  if (lon === null) return 'lon_nb is required, a number from -180 to 180.';
  return {
    shortname_vc: shortname,
    street_address_vc: street,
    flat_number_vc: String(flat),
    post_code_vc: postCode,
    note_vc: note,
    lat_nb: lat,
    lon_nb: lon,
  };
}

export function registerClientAddress(app: FastifyInstance, { store }: Deps): void {
  /** False when the client would keep more than MAX_ADDRESSES. */
  const saveAll = (clientId: number, rows: AddressInput[]) =>
    store.transaction([`client-addresses:${clientId}`], async (tx) => {
      if ((await tx.addresses.count(clientId)) + rows.length > MAX_ADDRESSES) return false;
      for (const r of rows) await tx.addresses.insert(clientId, r);
      return true;
    });

  app.post('/api/client_address/clientgetaddress', async (req) => ({
    addressList: await store.addresses.own(currentUser(req).id),
  }));

  // all or nothing: one bad record saves none of the list
  app.post('/api/client_address/clientsaveaddress', async (req, reply) => {
    const body = req.body;
    if (!Array.isArray(body) || body.length === 0 || body.length > MAX_RECORDS) {
      return reply.code(400).send({ message: `The body must be a list of 1 to ${MAX_RECORDS} addresses.` });
    }
    const rows: AddressInput[] = [];
    for (const [i, r] of body.entries()) {
      const v = validateAddress(r);
      if (typeof v === 'string') return reply.code(400).send({ message: `Address ${i + 1}: ${v}` });
      rows.push(v);
    }
    // the lock first: the count and the inserts must see the same list
    if (!(await saveAll(currentUser(req).id, rows))) {
      return reply.code(400).send({ message: `A client can keep at most ${MAX_ADDRESSES} addresses.` });
    }
    return { result: true };
  });
}
