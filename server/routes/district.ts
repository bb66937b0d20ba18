/*
 * Registers three POST routes over the gazetteer: the whole map, a text search with an optional
 * box, and the place nearest a point. The map is turned into JSON and compressed during
 * registration, so a map request only picks one of three ready bodies by its `accept-encoding`
 * header. The two lookups check their input by hand and answer 400 before the gazetteer is called.
 */
import type { FastifyInstance } from 'fastify';
import zlib from 'node:zlib';
import type { Deps } from '../deps';
import { districtMap, nearestPlace, searchPlaces, type Box } from '../district/gazetteer';

// the offline map's street map and place search, beside the address endpoints
const MAX_QUERY = 100;

type Encoding = 'br' | 'gzip';

/** The best of brotli and gzip that the client takes (`q=0` refuses one), or null for neither. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  const taken = new Set<string>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    // Only a zero weight refuses: `br;q=0, gzip;q=0.5` leaves just gzip in the set. Other weights
    // are not ranked against each other.
    if (name && !(q && Number(q.slice(2)) === 0)) taken.add(name);
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip') || taken.has('*')) return 'gzip';
  return null;
}

/**
 * Null means no box was given and undefined means a malformed one; the search route turns only
 * undefined into a 400.
 */
function readBox(v: unknown): Box | null | undefined {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) return undefined;
  const b = v as Record<string, unknown>;
  const parts = [b.south, b.west, b.north, b.east];
  if (!parts.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  const [south, west, north, east] = parts as number[];
  if (Math.abs(south) > 90 || Math.abs(north) > 90 || Math.abs(west) > 180 || Math.abs(east) > 180)
    return undefined;
  // Longitudes are not compared, so a box with west 170 and east -170 passes.
  if (south > north) return undefined;
  return { south, west, north, east };
}

export function registerDistrict(app: FastifyInstance, _deps: Deps): void {
  // the same for every client: built and compressed once, at the strongest settings
  const map = JSON.stringify(districtMap());
  const compressed: Record<Encoding, Buffer> = {
    br: zlib.brotliCompressSync(map, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: zlib.gzipSync(map, { level: 9 }),
  };

  app.post('/api/client_address/districtmap', async (req, reply) => {
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    // Set before the branch so that the uncompressed reply carries `vary` too; without it a cache
    // could hand a brotli body to a client that cannot read it.
    reply.type('application/json').header('vary', 'accept-encoding');
    if (!encoding) return reply.send(map);
    return reply.header('content-encoding', encoding).send(compressed[encoding]);
  });

  app.post('/api/client_address/searchplaces', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const query = body.query;
    const bounds = readBox(body.bounds);
    if (typeof query !== 'string' || query.length > MAX_QUERY || bounds === undefined) {
      return reply.code(400).send({
        message: `query must be text of at most ${MAX_QUERY} characters; bounds south, west, north, east.`,
      });
    }
    return { placeList: searchPlaces(query, bounds) };
  });

  app.post('/api/client_address/nearestplace', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const { lat, lng } = body;
    if (typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return reply.code(400).send({ message: 'lat and lng must be numbers within their ranges.' });
    }
    return { place: nearestPlace({ lat, lng }) };
  });
}
