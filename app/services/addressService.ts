import { decodeSavedAddresses } from './addressService.decode';
import type { HttpClient } from './http';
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

export class AddressService {
  constructor(private readonly http: HttpClient) {}

  clientgetaddress() {
    return decodeReply(this.http.post('api/client_address/clientgetaddress'), decodeSavedAddresses);
  }

  /** The service takes a list; the app always sends one address. */
  clientsaveaddress(address: AddressRecord) {
    return this.http.post('api/client_address/clientsaveaddress', { json: [address] });
  }
}
