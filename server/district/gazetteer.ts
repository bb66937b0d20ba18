// The offline map's data: the district as GeoJSON, and a place search over its streets by post
// code, street name or house number and street, nearest to the area on the client's screen first.
import { GREENS, STREETS, type Point, type Street } from './streets';

export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface Place {
  name: string;
  formatted_address: string;
  post_code: string;
  location: { lat: number; lng: number };
  viewport: Box;
}

export const MAX_PLACES = 5;
// about 40 m either side of a house
const HOUSE_SPAN = 0.0004;

const lonLat = ([lat, lon]: Point) => [lon, lat];

/** Streets as lines and green spaces as areas, in GeoJSON's longitude-latitude order. */
export function districtMap() {
  return {
    type: 'FeatureCollection',
    features: [
      ...GREENS.map((g) => ({
        type: 'Feature',
        properties: { name: g.name, kind: 'green' },
        geometry: { type: 'Polygon', coordinates: [[...g.ring, g.ring[0]].map(lonLat)] },
      })),
      ...STREETS.map((s) => ({
        type: 'Feature',
        properties: { name: s.name, kind: s.main ? 'main' : 'street' },
        geometry: { type: 'LineString', coordinates: s.line.map(lonLat) },
      })),
    ],
  };
}

const words = (s: string) =>
  s
    .toLowerCase()
    .split(/[^a-z0-9’']+/)
    .filter(Boolean);
const compact = (s: string) => s.toLowerCase().replace(/\s+/g, '');

function boxOf(points: Point[], pad = 0.0006): Box {
  const lats = points.map((p) => p[0]);
  const lons = points.map((p) => p[1]);
  return {
    south: Math.min(...lats) - pad,
    west: Math.min(...lons) - pad,
    north: Math.max(...lats) + pad,
    east: Math.max(...lons) + pad,
  };
}

/** The point a fraction of the way along a line, by length. */
function along(line: Point[], fraction: number): Point {
  const legs = line.slice(1).map((p, i) => Math.hypot(p[0] - line[i][0], p[1] - line[i][1]));
  let left = legs.reduce((a, b) => a + b, 0) * Math.min(Math.max(fraction, 0), 1);
  for (const [i, len] of legs.entries()) {
    if (left <= len || i === legs.length - 1) {
      const t = len === 0 ? 0 : Math.min(left / len, 1);
      const [a, b] = [line[i], line[i + 1]];
      return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
    }
    left -= len;
  }
  return line[0];
}

function streetPlace(s: Street, house: number | null): Place {
  const tail = `${s.area}, London ${s.postCode}`;
  if (house !== null) {
    const [lat, lng] = along(s.line, s.to === s.from ? 0.5 : (house - s.from) / (s.to - s.from));
    return {
      name: `${house} ${s.name}`,
      formatted_address: `${house} ${s.name}, ${tail}`,
      post_code: s.postCode,
      location: { lat, lng },
      viewport: {
        south: lat - HOUSE_SPAN,
        west: lng - HOUSE_SPAN,
        north: lat + HOUSE_SPAN,
        east: lng + HOUSE_SPAN,
      },
    };
  }
  const [lat, lng] = along(s.line, 0.5);
  return {
    name: s.name,
    formatted_address: `${s.name}, ${tail}`,
    post_code: s.postCode,
    location: { lat, lng },
    viewport: boxOf(s.line),
  };
}

/** Degrees from a point to a box; 0 inside it. */
function distanceTo(box: Box | null, p: { lat: number; lng: number }): number {
  if (!box) return 0;
  const dLat = p.lat < box.south ? box.south - p.lat : p.lat > box.north ? p.lat - box.north : 0;
  const dLng = p.lng < box.west ? box.west - p.lng : p.lng > box.east ? p.lng - box.east : 0;
  return Math.hypot(dLat, dLng * Math.cos((p.lat * Math.PI) / 180));
}

/** Each word must begin a word of the street, its area or its post code; or the whole text
 *  begins the post code (spaces aside). A leading house number must lie in the street's range.
 *  Streets named by the words come first, then the nearest to the area on screen. */
export function searchPlaces(query: string, bounds: Box | null): Place[] {
  const text = query.trim();
  if (!text) return [];
  const numbered = /^(\d{1,5})[a-z]?\s+(\D.*)$/i.exec(text);
  const house = numbered ? Number(numbered[1]) : null;
  const rest = numbered ? numbered[2] : text;
  const asked = words(rest);
  const hits: Array<{ place: Place; tier: number }> = [];
  for (const s of STREETS) {
    const byPostCode = compact(s.postCode).startsWith(compact(text));
    const named = [...words(s.name), ...words(s.postCode)];
    const own = [...named, ...words(s.area), 'london'];
    const begins = (list: string[]) =>
      asked.length > 0 && asked.every((w) => list.some((o) => o.startsWith(w)));
    if (!byPostCode && !begins(own)) continue;
    if (house !== null && !byPostCode && (house < s.from || house > s.to)) continue;
    // streets named by every word come before those found through their area
    hits.push({
      place: streetPlace(s, byPostCode ? null : house),
      tier: byPostCode || begins(named) ? 0 : 1,
    });
  }
  return hits
    .map((h, i) => ({ ...h, i, d: distanceTo(bounds, h.place.location) }))
    .sort((a, b) => a.tier - b.tier || a.d - b.d || a.i - b.i)
    .slice(0, MAX_PLACES)
    .map((h) => h.place);
}

// about 150 m: a tap farther from every street is outside the district's streets
const NEAREST_MAX_M = 150;
const METRES_PER_DEGREE = 111_320;

/** The street nearest a point, with the house number at the nearest spot of its line; null when
 *  the point is farther than about 150 m from every street. */
export function nearestPlace(point: { lat: number; lng: number }): Place | null {
  const k = Math.cos((point.lat * Math.PI) / 180);
  let best: { s: Street; d: number; fraction: number } | null = null;
  for (const s of STREETS) {
    const legs = s.line.slice(1).map((b, i) => {
      const a = s.line[i];
      return { a, b, len: Math.hypot(b[0] - a[0], (b[1] - a[1]) * k) };
    });
    const total = legs.reduce((sum, l) => sum + l.len, 0);
    let before = 0;
    for (const { a, b, len } of legs) {
      // the point's projection on the leg, in a plane where a degree of longitude is shortened
      const [ax, ay, bx, by] = [a[1] * k, a[0], b[1] * k, b[0]];
      const [px, py] = [point.lng * k, point.lat];
      const t =
        len === 0 ? 0 : Math.min(1, Math.max(0, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / len ** 2));
      const d = Math.hypot(px - (ax + (bx - ax) * t), py - (ay + (by - ay) * t));
      if (!best || d < best.d) best = { s, d, fraction: total === 0 ? 0 : (before + t * len) / total };
      before += len;
    }
  }
  if (!best || best.d * METRES_PER_DEGREE > NEAREST_MAX_M) return null;
  const { s, fraction } = best;
  return streetPlace(s, Math.round(s.from + (s.to - s.from) * fraction));
}
