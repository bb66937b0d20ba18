// The district map as the offline map draws it: its green areas, every street part, main or minor,
// and each named street's longest part, where its name goes. The data comes from the web service, so a
// feature or point that is not what it should be is left out, never a failure.

export type Point = [lat: number, lng: number];

export interface NamedStreet {
  name: string;
  main: boolean;
  /** The street's longest part. */
  line: Point[];
}

export interface DistrictStreets {
  /** Each green area's rings, the outline first. */
  greens: Point[][][];
  main: Point[][];
  minor: Point[][];
  named: NamedStreet[];
}

type Feature = { geometry?: { type?: unknown; coordinates?: unknown }; properties?: Record<string, unknown> };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** A GeoJSON position ([lng, lat]) as a point, or null. */
function point(p: unknown): Point | null {
  if (!Array.isArray(p)) return null;
  const [lng, lat] = p as unknown[];
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    ? [lat, lng]
    : null;
}

/** The length in degrees: enough to compare the parts of one street. */
function length(line: Point[]): number {
  let sum = 0;
  for (let i = 1; i < line.length; i++)
    sum += Math.hypot(line[i][0] - line[i - 1][0], line[i][1] - line[i - 1][1]);
  return sum;
}

/** The rings of a polygon, without the points and rings that are not what they should be. */
function rings(polygon: unknown): Point[][] {
  if (!Array.isArray(polygon)) return [];
  return polygon.flatMap((ring: unknown) => {
    const points = Array.isArray(ring) ? ring.map(point).filter((p): p is Point => p !== null) : [];
    return points.length >= 3 ? [points] : [];
  });
}

function greens(geometry: { type?: unknown; coordinates?: unknown }): Point[][][] {
  const c = geometry.coordinates;
  const polygons =
    geometry.type === 'Polygon' ? [c] : geometry.type === 'MultiPolygon' && Array.isArray(c) ? c : [];
  return polygons.map(rings).filter((r) => r.length > 0);
}

export function readStreets(data: unknown): DistrictStreets {
  const features = isRecord(data) && Array.isArray(data.features) ? (data.features as unknown[]) : [];
  const out: DistrictStreets = { greens: [], main: [], minor: [], named: [] };
  const longest = new Map<string, { street: NamedStreet; length: number }>();
  for (const f of features) {
    if (!isRecord(f)) continue;
    const { geometry, properties } = f as Feature;
    if (!isRecord(geometry)) continue;
    if (properties?.kind === 'green') out.greens.push(...greens(geometry));
    if (geometry.type !== 'LineString' || !Array.isArray(geometry.coordinates)) continue;
    const line = geometry.coordinates.map(point).filter((p): p is Point => p !== null);
    if (line.length < 2) continue;
    const main = properties?.kind === 'main';
    (main ? out.main : out.minor).push(line);
    const name = typeof properties?.name === 'string' ? properties.name.trim() : '';
    if (!name) continue;
    const len = length(line);
    if (len > (longest.get(name)?.length ?? -1))
      longest.set(name, { street: { name, main, line }, length: len });
  }
  out.named = [...longest.values()].map((l) => l.street);
  return out;
}
