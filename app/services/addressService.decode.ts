import { listOf, optionalNumberOf, textOf } from './read';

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
