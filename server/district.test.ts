import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import type { VemoServer } from './app';
import { issueToken } from './auth';
import { buildOn, describeEngines } from './testing/engines';

describeEngines('district', (engine) => {
  let s: VemoServer;
  let auth: Record<string, string>;

  beforeAll(async () => {
    s = await buildOn(engine, {
      dataDir: ':memory:',
      demo: { userName: 'demo@vemo.test', password: 'demo1234' },
    });
    const id = (await s.deps.store.accounts.userIdByName('demo@vemo.test')) ?? 0;
    auth = { authorization: `Bearer ${(await issueToken(s.deps.store.sql, id, new Date())).token}` };
  });
  afterAll(() => s.app.close());

  const post = (url: string, payload?: object, headers = auth) =>
    s.app.inject({ method: 'POST', url, headers, ...(payload ? { payload } : {}) });

  interface Place {
    name: string;
    formatted_address: string;
    location: { lat: number; lng: number };
    viewport: { south: number; west: number; north: number; east: number };
  }
  const search = async (query: string, bounds?: object) =>
    (await post('/api/client_address/searchplaces', { query, bounds })).json().placeList as Place[];

  const MARYLEBONE = { south: 51.515, west: -0.17, north: 51.53, east: -0.145 };
  const WIMBLEDON = { south: 51.415, west: -0.22, north: 51.425, east: -0.195 };
  // metres between two points, near enough for a district
  const metres = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
    Math.hypot(a.lat - b.lat, (a.lng - b.lng) * Math.cos((a.lat * Math.PI) / 180)) * 111_320;

  describe('the district map', () => {
    it('is GeoJSON with a street within 100 m of every seeded address', async () => {
      const res = await post('/api/client_address/districtmap');
      expect(res.statusCode).toBe(200);
      const map = res.json() as {
        type: string;
        features: Array<{ geometry: { type: string; coordinates: number[][] } }>;
      };
      expect(map.type).toBe('FeatureCollection');
      const points = map.features
        .filter((f) => f.geometry.type === 'LineString')
        .flatMap((f) => f.geometry.coordinates.map(([lng, lat]) => ({ lat, lng })));
      const seeded = await s.deps.store.sql.all('SELECT lat_nb AS lat, lon_nb AS lng FROM addresses', [], {
        lat: 'num',
        lng: 'num',
      });
      expect(seeded.length).toBeGreaterThan(0);
      for (const a of seeded) expect(Math.min(...points.map((p) => metres(a, p)))).toBeLessThan(100);
    });
  });

  describe('the district map on the wire', () => {
    const plain = async () =>
      (await post('/api/client_address/districtmap', undefined, { ...auth, 'accept-encoding': 'identity' }))
        .body;
    it.each([
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['br;q=0, gzip;q=0.8', 'gzip', zlib.gunzipSync],
      ['identity', undefined, (b: Buffer) => b],
    ])('accept-encoding %s: sent as %s, the same map', async (accepts, encoding, decode) => {
      const res = await post('/api/client_address/districtmap', undefined, {
        ...auth,
        'accept-encoding': accepts,
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toContain('accept-encoding');
      expect(decode(res.rawPayload).toString()).toBe(await plain());
      if (encoding) expect(res.rawPayload.length).toBeLessThan((await plain()).length / 3);
    });
  });

  describe('the place search', () => {
    it.each([
      ['a whole post code', 'NW1 6XE', 'Baker Street, Marylebone, London NW1 6XE'],
      ['a post code without its space, any case', 'nw16xe', 'Baker Street, Marylebone, London NW1 6XE'],
      ['the start of words of a street name', 'st mary ax', 'St Mary Axe, City of London, London EC3A 8BF'],
      ['a house number and street', '221b baker st', '221 Baker Street, Marylebone, London NW1 6XE'],
    ])('finds %s', async (_, query, first) => {
      expect((await search(query, MARYLEBONE))[0]?.formatted_address).toBe(first);
    });

    it('puts a house on its street, near where the demo data has it, with a small viewport', async () => {
      const [house] = await search('221 Baker Street');
      expect(metres(house.location, { lat: 51.5238, lng: -0.1586 })).toBeLessThan(60);
      expect(house.viewport.north - house.viewport.south).toBeLessThan(0.002);
      // no Baker Street numbers 121 to 199 in the district
      expect(await search('150 Baker Street')).toEqual([]);
    });

    it('ranks by closeness to the area on screen, at most five', async () => {
      const near = (b: object) => search('road', b).then((l) => l.map((p) => p.name));
      const fromWimbledon = await near(WIMBLEDON);
      const fromMarylebone = await near(MARYLEBONE);
      expect(fromWimbledon.length).toBeLessThanOrEqual(5);
      expect([
        'Church Road',
        'Wimbledon Hill Road',
        'Alexandra Road',
        'Worple Road',
        'Hartfield Road',
      ]).toContain(fromWimbledon[0]);
      expect(['Marylebone Road', 'Park Road']).toContain(fromMarylebone[0]);
    });

    it('finds nothing for an empty text or a place outside the district', async () => {
      expect(await search('   ')).toEqual([]);
      expect(await search('Princes Street Edinburgh')).toEqual([]);
    });

    it.each<[string, object]>([
      ['no query', {}],
      ['a query that is not text', { query: 5 }],
      ['a query over 100 characters', { query: 'x'.repeat(101) }],
      ['bounds with a missing side', { query: 'baker', bounds: { south: 51, west: 0, north: 52 } }],
      ['bounds upside down', { query: 'baker', bounds: { south: 52, west: 0, north: 51, east: 1 } }],
    ])('refuses %s with 400', async (_, body) => {
      expect((await post('/api/client_address/searchplaces', body)).statusCode).toBe(400);
    });

    it.each(['/api/client_address/districtmap', '/api/client_address/searchplaces'])(
      'answers %s with 401 without a token',
      async (url) => {
        expect((await post(url, { query: 'baker' }, {})).statusCode).toBe(401);
      },
    );
  });

  describe('the nearest street', () => {
    const nearest = async (point: object) => post('/api/client_address/nearestplace', point);

    it('names the street and house nearest a tap, with its post code, and none far from every street', async () => {
      // the gazetteer's own 221 Baker Street, moved a few metres off the road
      const [house] = await search('221 Baker Street');
      const res = await nearest({ lat: house.location.lat + 0.00004, lng: house.location.lng + 0.00004 });
      expect(res.statusCode).toBe(200);
      const place = res.json().place as Place & { post_code: string };
      expect(place.formatted_address).toMatch(/^22\d Baker Street, Marylebone, London NW1 6XE$/);
      expect(place.post_code).toBe('NW1 6XE');
      // the middle of the Channel
      expect((await nearest({ lat: 50.5, lng: -1 })).json()).toEqual({ place: null });
    });

    it.each([[{}], [{ lat: '51.5', lng: -0.1 }], [{ lat: 91, lng: 0 }], [{ lat: 51.5, lng: 181 }]])(
      'refuses %j',
      async (body) => {
        expect((await nearest(body)).statusCode).toBe(400);
      },
    );
  });
});
