/*
 * Turns untyped reply bodies into saved addresses and gazetteer places, reading members through
 * the helpers of `read`. The two lists differ in strictness: a saved address stays even when its
 * id or coordinates come out null, while a place must have a usable point and a name. Both place
 * decoders go through the same row reader, so a list and a single reply obey the same rule.
 */
import type { LatLng, LatLngBox } from '../platform/ports';
import { listOf, member, optionalNumberOf, textOf } from './read';

export interface SavedAddress {
  id: number | null;
  shortName: string;
  street: string;
  flatNumber: string;
  postCode: string;
  note: string;
  lat: number | null;
  lon: number | null;
}

export const decodeSavedAddresses = (body: unknown): SavedAddress[] =>
  listOf(body, 'addressList').map((r) => ({
    id: optionalNumberOf(r, 'id_address_nb'),
    shortName: textOf(r, 'shortname_vc'),
    street: textOf(r, 'street_address_vc'),
    flatNumber: textOf(r, 'flat_number_vc'),
    postCode: textOf(r, 'post_code_vc'),
    note: textOf(r, 'note_vc'),
    lat: optionalNumberOf(r, 'lat_nb'),
    lon: optionalNumberOf(r, 'lon_nb'),
  }));

/** A place of the local service's gazetteer. */
export interface GazetteerPlace {
  name: string;
  formattedAddress: string;
  /** empty when the gazetteer gives none */
  postCode: string;
  location: LatLng;
  viewport?: LatLngBox;
}

/**
 * Numeric text such as "51.5" fails here, as do NaN and Infinity.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Tests type and finiteness, not truthiness, so a latitude or longitude of 0 is still a point.
 */
function readPoint(v: unknown): LatLng | null {
  const lat = member(v, 'lat');
  const lng = member(v, 'lng');
  return finite(lat) && finite(lng) ? { lat, lng } : null;
}

function readBox(v: unknown): LatLngBox | undefined {
  const [south, west, north, east] = ['south', 'west', 'north', 'east'].map((k) => member(v, k));
  // All four edges or no box: one bad edge gives undefined, and the place is kept without a
  // viewport.
  return finite(south) && finite(west) && finite(north) && finite(east)
    ? { south, west, north, east }
    : undefined;
}

function readPlace(row: unknown): GazetteerPlace | null {
  const location = readPoint(member(row, 'location'));
  const name = textOf(row, 'name');
  if (!location || !name) return null;
  return {
    name,
    formattedAddress: textOf(row, 'formatted_address', name),
    postCode: textOf(row, 'post_code'),
    location,
    viewport: readBox(member(row, 'viewport')),
  };
}

/** The reply's places; one without a name or a location is dropped. */
export function decodePlaces(data: unknown): GazetteerPlace[] {
  return listOf(data, 'placeList')
    .map(readPlace)
    .filter((p): p is GazetteerPlace => p !== null);
}

/** The reply's one place, or null. */
export const decodeNearestPlace = (data: unknown): GazetteerPlace | null => readPlace(member(data, 'place'));
