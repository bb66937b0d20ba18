import type { LatLng, LatLngBox } from '../platform/ports';
import { decodeNearestPlace, decodePlaces, decodeSavedAddresses } from './addressService.decode';
import type { HttpClient } from './http';
import type { KeptReplies } from './keptReplies';
import { decodeReply } from './read';

/** One address as the add-address screen sends it. */
export interface AddressRecord {
  state_vc: 'N';
  shortname_vc: string;
  street_address_vc: string;
  flat_number_vc: number;
  post_code_vc: string;
  note_vc: string;
  lat_nb: number;
  lon_nb: number;
}

export const AHEAD_ADDRESSES_KEEP_MS = 60_000;

export class AddressService {
  constructor(
    private readonly http: HttpClient,
    private readonly kept: KeptReplies,
  ) {}

  clientgetaddress() {
    return this.kept.early.take('addresses', () => this.askAddresses());
  }

  /** On the press or tap that opens the saved addresses: the list is on the way while the page loads. */
  clientgetaddressEarly() {
    return this.kept.early.start('addresses', () => this.askAddresses());
  }

  /** While a therapist's profile shows in a booking: the list has come when "Confirm" is pressed.
   *  Kept a minute: the client's own list, which changes only from this app's screens. */
  clientgetaddressAhead() {
    return this.kept.early.ahead('addresses', () => this.askAddresses(), AHEAD_ADDRESSES_KEEP_MS);
  }

  private askAddresses() {
    return decodeReply(this.http.post('api/client_address/clientgetaddress'), decodeSavedAddresses);
  }

  /** The service takes a list; the app always sends one address. */
  clientsaveaddress(address: AddressRecord) {
    return this.http.post('api/client_address/clientsaveaddress', { json: [address] });
  }

  /** The local service's street map of its demo district (GeoJSON), for the offline map. */
  districtmap() {
    return this.http.post('api/client_address/districtmap');
  }

  /** The local service's gazetteer: places by post code or street, nearest to the bounds first. */
  searchplaces(query: string, bounds: LatLngBox | null) {
    return decodeReply(
      this.http.post('api/client_address/searchplaces', { json: { query, bounds } }),
      decodePlaces,
    );
  }

  /** The local service's gazetteer: the street nearest a point, or none. */
  nearestplace(point: LatLng) {
    return decodeReply(
      this.http.post('api/client_address/nearestplace', { json: { lat: point.lat, lng: point.lng } }),
      decodeNearestPlace,
    );
  }
}
