import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { districtMap, nearestPlace, searchPlaces, type Box } from '../district/gazetteer';

// the offline map's street map and place search, beside the address endpoints
const MAX_QUERY = 100;

function readBox(v: unknown): Box | null | undefined {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) return undefined;
  const b = v as Record<string, unknown>;
  const parts = [b.south, b.west, b.north, b.east];
  if (!parts.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  const [south, west, north, east] = parts as number[];
  if (Math.abs(south) > 90 || Math.abs(north) > 90 || Math.abs(west) > 180 || Math.abs(east) > 180)
    return undefined;
  if (south > north) return undefined;
  return { south, west, north, east };
}

export function registerDistrict(app: FastifyInstance, _deps: Deps): void {
  // the same for every client, built once
  const map = JSON.stringify(districtMap());

  app.post('/api/client_address/districtmap', async (_req, reply) =>
    reply.type('application/json').send(map),
  );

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
